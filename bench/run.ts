import { runReducerBenchmark } from './reducers';

runReducerBenchmark();
