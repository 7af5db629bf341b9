// A Node test environment that runs one test file under a chosen time zone.
//
// Jest hands each test file a copy of process.env, so setting TZ inside the
// test does not reach the Date implementation. This environment sets the
// worker's real TZ for the file and puts it back afterwards. Use it with
//   /** @jest-environment ./src/tracking/testing/timeZoneEnvironment.js
//    *  @jest-environment-options {"timeZone": "Europe/Berlin"} */
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const options = config.projectConfig.testEnvironmentOptions || {};
    this.timeZone = options.timeZone;
    this.previousTimeZone = process.env.TZ;
  }

  async setup() {
    await super.setup();
    if (this.timeZone) {
      process.env.TZ = this.timeZone;
      this.global.process.env.TZ = this.timeZone;
    }
  }

  async teardown() {
    if (this.timeZone) {
      if (this.previousTimeZone === undefined) delete process.env.TZ;
      else process.env.TZ = this.previousTimeZone;
    }
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
