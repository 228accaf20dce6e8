/**
 * Start-up. Modules start in a fixed order: constants and tables, the sound
 * engine, the battle and its save, the texts, the online services, the drawing
 * and the screens, and last the play-test contract. Areas join this order as
 * they are built; a failure of any online part never stops the game.
 */
import { loadSave, type KVStore } from './game/save';

function browserStore(): KVStore | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

loadSave(browserStore());

const canvas = document.getElementById('game') as HTMLCanvasElement;
function fit(): void {
  const w = window.innerWidth;
  const h = window.innerHeight;
  const scale = Math.min(w / 720, h / 1280);
  canvas.style.width = `${Math.floor(720 * scale)}px`;
  canvas.style.height = `${Math.floor(1280 * scale)}px`;
  canvas.width = 720;
  canvas.height = 1280;
  const g = canvas.getContext('2d');
  if (g) {
    g.fillStyle = '#0d0a08';
    g.fillRect(0, 0, 720, 1280);
  }
}
window.addEventListener('resize', fit);
fit();
