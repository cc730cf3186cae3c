import './survey.css';

// The benchmark records live with their screens; callers of the survey reach them here too.
export { allBenchmarks, Benchmark, getBenchmark } from '../benchmarks';
export * from './flow';
export * from './model';
export * from './reader';
export { AVAILABLE_NUMBER, TICKED_FACE, UNAVAILABLE_NUMBER } from './screens/indexButton';
export { SUBMIT_LABEL } from './screens/questionScreen';
export { NEXT_RECOMMENDATION } from './screens/resultScreen';
