// The app's own Babel setup: Paper's components imported one by one.
module.exports = require('../../babel.config.js');
