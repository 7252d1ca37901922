/**
 * Fails the journeys' run when a journey was skipped or left to do, or when none ran: a run that
 * only skipped is no proof the app works. Journeys left out by a name filter (`-t`) don't count.
 */
class NoSkipsReporter {
  constructor(globalConfig) {
    this.filtered = Boolean(globalConfig && globalConfig.testNamePattern);
    this.error = undefined;
  }

  onRunComplete(_contexts, results) {
    const skipped = [];
    for (const file of results.testResults) {
      for (const t of file.testResults) {
        if (t.status === 'pending' || t.status === 'skipped' || t.status === 'todo') {
          skipped.push(t.fullName);
        }
      }
    }
    if (results.numPassedTests + results.numFailedTests === 0) {
      this.error = new Error('no journey ran');
    } else if (skipped.length > 0 && !this.filtered) {
      this.error = new Error(`journeys skipped: ${skipped.join('; ')}`);
    }
    if (this.error) console.error(`❌ e2e: ${this.error.message}`);
  }

  getLastError() {
    return this.error;
  }
}

module.exports = NoSkipsReporter;
