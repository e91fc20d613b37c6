// Exports one fixed string to whatever module requires it.
module.exports = 'file-stub';
