// Entry point of the main process.
console.log('Tobrix: the main process is not assembled yet.');
