import { runConversationBenchmark } from './conversation';
import { runReducerBenchmark } from './reducers';

runReducerBenchmark();
await runConversationBenchmark();
