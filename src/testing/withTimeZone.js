// Jest gives each test file a copy of process.env, so assigning TZ inside a
// test never reaches the runtime's time-zone rules. This wraps a test
// environment so that a file's `@timezone Europe/Berlin` docblock line sets
// the zone on the worker process itself for that file, `setTimeZone(name)`
// moves it during a test, and the old zone comes back afterwards.
module.exports = function withTimeZone(Base) {
  return class TimeZoneEnvironment extends Base {
    constructor(config, context) {
      super(config, context);
      this.previousTimeZone = process.env.TZ;
      const zone = context.docblockPragmas.timezone;
      if (typeof zone === 'string' && zone !== '') process.env.TZ = zone;
      this.global.setTimeZone = (name) => {
        process.env.TZ = name;
      };
    }

    async teardown() {
      if (this.previousTimeZone === undefined) delete process.env.TZ;
      else process.env.TZ = this.previousTimeZone;
      await super.teardown();
    }
  };
};
