/*
 * Runs the reducer, conversation and host benchmarks strictly one after another.
 */
import { runConversationBenchmark } from './conversation';
import { runHostBenchmark } from './host';
import { runReducerBenchmark } from './reducers';

runReducerBenchmark();
await runConversationBenchmark();
await runHostBenchmark();
