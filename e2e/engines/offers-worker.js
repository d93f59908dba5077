/* global self */
// What a dedicated worker of the app's origin offers for writing files, which a page cannot see.
self.postMessage({
  syncAccessHandle: typeof self.FileSystemFileHandle?.prototype.createSyncAccessHandle === 'function',
});
