import type { Benchmark } from '../../benchmarks';
import type { Question } from '../model/question';

/** Makes the question's benchmark (it joins allBenchmarks) with its screen and index button. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const createMatchingBenchmark = (function createMatchingBenchmark(question: Question): Benchmark {
  return question.createMatchingBenchmark();
});
