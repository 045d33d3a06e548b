// Starts the dev backend and serves the app.
console.error("Tolvane CRM: the app frame is not built yet, so there is nothing to serve. `npm test` runs what exists.");
process.exit(1);
