import { byId, platformName, screenHeight, screenWidth } from '../platform';
import { fitHomeSizes } from './homeSizing';

const SMALL_TILES = ['fastFactsImage', 'dataDictionaryImage', 'usefulLinksImage', 'visualizationImage', 'storedKnowledgeImage'];

function setSize(id: string, width: number, height: number): void {
  const img = byId(id);
  if (!img) return;
  img.style.width = `${width}px`;
  img.style.height = `${height}px`;
}

/** Fits the home tiles to the screen as it is now. */
export function sizeHomePage(): void {
  const s = fitHomeSizes(screenWidth(), screenHeight(), platformName());
  const background = byId('homePageBackground');
  if (background) {
    background.style.minHeight = `${s.homePageHeight}px`;
    // Turned: the picture's title on the left half, the tiles beside it on the right.
    background.classList.toggle('turned', s.gridWidth < screenWidth());
    for (const img of Array.from(background.querySelectorAll<HTMLElement>('img'))) {
      img.style.display = 'block';
      img.style.padding = '0';
      img.style.margin = '0';
    }
  }
  const filler = byId('homePageFiller');
  if (filler) filler.style.minHeight = `${s.fillerHeight}px`;
  const grid = document.querySelector<HTMLElement>('.homeGrid');
  if (grid) grid.style.width = `${s.gridWidth}px`;
  setSize('surveyImage', s.surveyWidth, s.surveyHeight);
  for (const id of SMALL_TILES) setSize(id, s.fastFactWidth, s.fastFactHeight);
  for (const tile of Array.from(document.querySelectorAll<HTMLElement>('.homePageButton'))) {
    tile.style.padding = `${s.cellPad}px`;
  }
}

/** Sizes the home screen again whenever the screen's size changes: a turned phone, a resized window. */
export function resizeHomeWithScreen(): void {
  let pending = false;
  window.addEventListener('resize', () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      sizeHomePage();
    });
  });
}
