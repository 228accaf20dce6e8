// Hands back copies of the listening socket it was given, each as a new file
// descriptor of the parent. The parent gives one to each relay thread, so a
// thread that ends closes only its own copy and the port stays open for the
// others. Ends with its parent.
let socket = null;
process.on('message', (m, handle) => {
  if (handle) socket = handle;
  if (m && m.copy && socket) process.send({ copy: m.copy }, socket);
});
process.on('disconnect', () => process.exit(0));
