import type { Benchmark } from '../../benchmarks';
import type { Question } from '../model/question';

/** Makes the question's benchmark (it joins allBenchmarks) with its screen and index button. */
export function createMatchingBenchmark(question: Question): Benchmark {
  return question.createMatchingBenchmark();
}
