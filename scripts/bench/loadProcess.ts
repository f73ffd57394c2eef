// The load generator in a process of its own, so that it takes no CPU from the process that
// starts the servers and samples the database: given its options in BENCH_LOAD, it runs the
// load to its end and hands the result back over the IPC channel.
import { type LoadOptions, runLoad } from './load';

runLoad(JSON.parse(process.env.BENCH_LOAD ?? '') as LoadOptions).then(
  (result) => process.send?.(result, () => process.exit(0)),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
