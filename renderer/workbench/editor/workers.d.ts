// Vite turns an import with the "?worker" suffix into a constructor of that module as a worker.
declare module '*?worker' {
  const WorkerConstructor: new (options?: { name?: string }) => Worker;
  export default WorkerConstructor;
}
