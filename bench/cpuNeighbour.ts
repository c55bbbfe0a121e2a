// A CPU-heavy neighbour for a bench, as a machine busy with other work: a worker thread spinning on
// each of half the cores, for as long as the bench runs its figures and their baselines.
import { once } from "node:events";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

export interface CpuNeighbour {
  threads: number;
  stop(): Promise<void>;
}

export async function startCpuNeighbour(threads = Math.max(1, Math.floor(availableParallelism() / 2))): Promise<CpuNeighbour> {
  const workers = Array.from({ length: threads }, () => new Worker("for (;;) {}", { eval: true }));
  await Promise.all(workers.map((worker) => once(worker, "online")));
  return {
    threads,
    stop: async () => {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
