/**
 * The save's message bar: when progress is not reaching the store (it could
 * not be read, another tab saved since, or a write failed) the player sees it
 * on every screen instead of losing progress in silence. Also the watch on
 * other tabs: a newer save written elsewhere makes this tab step aside, and
 * back on the menu it takes that newer record up.
 */
import { SIM } from '../game/flags';
import { SAVE, SAVE_KEY, otherTabSaved, reloadSave, saveFault } from '../game/save';
import { S, mode } from '../game/state';
import { Sfx } from '../audio/sfx';
import { ctx } from '../gfx/surface';
import { rr } from '../gfx/shapes';
import { txt, wrapText } from '../gfx/text';
import { TOP } from '../gfx/viewport';
import { W } from '../data/consts';
import { T, addTexts } from '../i18n/lang';
import type { LangCode, SameShape, TextTable } from '../i18n/types';

const en = {
  'sv.read': 'Your saved progress could not be read. Nothing is saved until it can be.',
  'sv.aside': "The game was saved in another tab. This tab's progress will not be kept.",
  'sv.write': 'Progress could not be saved: the storage is full or blocked.',
} as const satisfies TextTable;

/** The bar's texts by language. */
export const SAVE_TEXTS: Readonly<Record<LangCode, SameShape<typeof en>>> = {
  en,
  zh: {
    'sv.read': '无法读取存档。在读取成功之前不会保存进度。',
    'sv.aside': '游戏已在另一个标签页中保存，本页的进度将不会保留。',
    'sv.write': '进度无法保存：存储空间已满或被禁止。',
  },
  pt: {
    'sv.read': 'Não foi possível ler seu progresso salvo. Nada será salvo até que seja possível.',
    'sv.aside': 'O jogo foi salvo em outra aba. O progresso desta aba não será mantido.',
    'sv.write': 'Não foi possível salvar o progresso: o armazenamento está cheio ou bloqueado.',
  },
  vi: {
    'sv.read': 'Không đọc được tiến trình đã lưu. Sẽ không lưu gì cho đến khi đọc được.',
    'sv.aside': 'Trò chơi đã được lưu ở tab khác. Tiến trình ở tab này sẽ không được giữ.',
    'sv.write': 'Không lưu được tiến trình: bộ nhớ đã đầy hoặc bị chặn.',
  },
  id: {
    'sv.read': 'Progres tersimpan tidak dapat dibaca. Tidak ada yang disimpan sampai bisa dibaca.',
    'sv.aside': 'Game disimpan di tab lain. Progres di tab ini tidak akan disimpan.',
    'sv.write': 'Progres tidak dapat disimpan: penyimpanan penuh atau diblokir.',
  },
};

/** Adds the bar's texts to every language's table. */
export function addSaveTexts(): void {
  addTexts(SAVE_TEXTS);
}

/** Listens for saves written by other tabs of the game. */
export function watchOtherTabs(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('storage', (e: StorageEvent) => {
    // a null key is the whole store being cleared elsewhere
    if (e.key === SAVE_KEY || e.key === null) otherTabSaved();
  });
}

/** Once per frame: a tab that stepped aside takes the newer record up as soon as no run is in progress. */
export function tickSave(): void {
  if (saveFault() === 'aside' && !S && mode === 'menu') {
    reloadSave();
    Sfx.setMuted(SAVE.mute);
  }
}

/** Draws the bar under the top bar while progress is not reaching the store. */
export function drawSaveBar(): void {
  const f = saveFault();
  if (!f || SIM) return;
  const lines = wrapText(T('sv.' + f), W - 60, 22).slice(0, 2);
  const h = 18 + lines.length * 28;
  const y = TOP + 92;
  ctx.save();
  ctx.globalAlpha = 0.92;
  ctx.fillStyle = '#5a1e14';
  rr(12, y, W - 24, h, 12);
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.strokeStyle = '#e8a04a';
  ctx.lineWidth = 2;
  ctx.stroke();
  for (let i = 0; i < lines.length; i++)
    txt(lines[i]!, W / 2, y + 23 + i * 28, 22, '#fff4da', 'center', null, null, W - 40);
  ctx.restore();
}
