// A Node test environment in a chosen time zone, for tests of local dates:
//   @jest-environment ./jest.timeZoneEnvironment.js
//   @jest-environment-options {"timeZone": "Europe/Budapest"}
// Setting TZ inside a test has no effect: the test sees a copy of the worker's environment.
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
  }

  async setup() {
    await super.setup();
    this.savedTimeZone = process.env.TZ;
    if (this.timeZone) process.env.TZ = this.timeZone;
  }

  async teardown() {
    // Workers run other test files afterwards, in the zone they started with.
    if (this.savedTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedTimeZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
