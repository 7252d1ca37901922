// Bundled assets other than images resolve to a number under jest, as the bundler's ids do.
module.exports = 1;
