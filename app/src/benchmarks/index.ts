import './benchmarks.css';

// How the survey reader makes a question's benchmark:
//   const benchmark = new Benchmark(question);   // joins allBenchmarks
//   buildBenchmarkScreen(benchmark);            // its screen and benchmark index button
// and, once every question is read, hideBenchmarkButtons().
export {
  allBenchmarks,
  Benchmark,
  type BenchmarkSource,
  clearBenchmarkRegistry,
  drawGraphics,
  findBenchmarkIndex,
  getBenchmark,
  nextBenchmark,
  type PageDirection,
  previousBenchmark,
} from './benchmark';
export { BenchmarkItem, CANVAS_HEIGHT, CANVAS_WIDTH, DRAW_DELAY_MS, NO_CANVAS } from './benchmarkItem';
export { chartPath, chartPathFor, WRONG_ID } from './chartPicture';
export { clearBenchmarks, LOADING_BENCHMARKS, processBenchmarks2, showLoadingBenchmarks } from './reply';
export { buildBenchmarkScreen, hideBenchmarkButtons, itemContainerId } from './screen';
