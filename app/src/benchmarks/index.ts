import './benchmarks.css';

// How the survey reader makes a question's benchmark:
//   const benchmark = new Benchmark(question);   // joins allBenchmarks
//   buildBenchmarkScreen(benchmark);            // its index button; its screen when first wanted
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
export { clearBenchmarks, processBenchmarks2, showLoadingBenchmarks } from './reply';
export { buildBenchmarkScreen, itemContainerId, LOADING_BENCHMARKS } from './screen';
