// Preloaded into every process of the stack: when the process that started it is gone (killed before it
// could stop its children), this one stops too, as if Ctrl-C had been pressed, instead of living on.
const parent = process.ppid;
const timer = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(timer);
  process.kill(process.pid, 'SIGINT');
  setTimeout(() => process.exit(1), 5000).unref();
}, 500);
timer.unref();
