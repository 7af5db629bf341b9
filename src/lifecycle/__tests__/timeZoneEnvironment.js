// Jest gives each test file a copy of process.env, so assigning TZ inside a test never
// reaches the runtime's time-zone rules. This environment sets the zone named by the
// file's `@timezone` docblock on the worker process itself, offers `setTimeZone` for a
// test that moves the phone to another zone, and puts the old zone back afterwards.
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneEnvironment extends TestEnvironment {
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
}

module.exports = TimeZoneEnvironment;
