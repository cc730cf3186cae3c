import './survey.css';

export * from './model';
export * from './reader';
export { SUBMIT_LABEL } from './screens/questionScreen';
export { NEXT_RECOMMENDATION } from './screens/resultScreen';
export { AVAILABLE_NUMBER, PLAIN_FACE, TICKED_FACE, UNAVAILABLE_NUMBER } from './screens/indexButton';
// The benchmark records live with their screens; callers of the survey reach them here too.
export { allBenchmarks, Benchmark, getBenchmark } from '../benchmarks';
export * from './flow';
