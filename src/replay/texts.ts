/**
 * The replay screens' texts in every language (keys beginning "rp."), added
 * to the shared text tables at start-up by `addReplayTexts`.
 */
import { addTexts } from '../i18n/lang';
import type { LangCode, SameShape, TextTable } from '../i18n/types';

/**
 * English is the reference: the other tables are typed against its keys, so a new text starts here
 * and then goes into each of them. `{0}` marks where a value is put in, so '{0}×' with 2 reads
 * "2×". The type sees only plain strings and cannot tell which texts need the marker, so check it
 * by eye when translating. 'rp.quit' means that the player left the run, not that a run remains.
 */
const en = {
  'rp.watch': 'Watch replay',
  'rp.share': 'Share',
  'rp.title': 'REPLAY',
  'rp.pause': 'Pause',
  'rp.play': 'Play',
  'rp.close': 'Close',
  'rp.speed': '{0}×',
  'rp.end': 'Replay over',
  'rp.win': 'Stage cleared',
  'rp.lose': 'Wall fallen',
  'rp.quit': 'Run left',
  'rp.parted': 'This replay does not play back as recorded (step {0})',
  'rp.build': 'This replay was recorded by another version of the game ({0}) and cannot be played',
  'rp.format': 'This file is not a replay',
  'rp.version': 'This replay needs a newer version of the game',
  'rp.fetch': 'The replay could not be loaded',
  'rp.ok': 'OK',
  'rp.report': 'Save desync report',
};

/**
 * The marker may stand wherever the grammar wants it: step 120 in 'rp.parted' reads "第 120 步",
 * with the number inside the phrase.
 */
const zh: SameShape<typeof en> = {
  'rp.watch': '观看回放',
  'rp.share': '分享',
  'rp.title': '回放',
  'rp.pause': '暂停',
  'rp.play': '播放',
  'rp.close': '关闭',
  'rp.speed': '{0}×',
  'rp.end': '回放结束',
  'rp.win': '关卡通过',
  'rp.lose': '城墙失守',
  'rp.quit': '中途离开',
  'rp.parted': '此回放无法按记录重现（第 {0} 步）',
  'rp.build': '此回放由其他版本的游戏录制（{0}），无法播放',
  'rp.format': '此文件不是回放',
  'rp.version': '此回放需要更新版本的游戏',
  'rp.fetch': '无法载入回放',
  'rp.ok': '确定',
  'rp.report': '保存不同步报告',
};

/**
 * 'rp.play' is worded as "continue" here, as it is in the Vietnamese and Indonesian tables, rather
 * than as a literal "play".
 */
const pt: SameShape<typeof en> = {
  'rp.watch': 'Ver replay',
  'rp.share': 'Compartilhar',
  'rp.title': 'REPLAY',
  'rp.pause': 'Pausar',
  'rp.play': 'Continuar',
  'rp.close': 'Fechar',
  'rp.speed': '{0}×',
  'rp.end': 'Fim do replay',
  'rp.win': 'Fase concluída',
  'rp.lose': 'A muralha caiu',
  'rp.quit': 'Partida abandonada',
  'rp.parted': 'Este replay não se reproduz como foi gravado (passo {0})',
  'rp.build': 'Este replay foi gravado por outra versão do jogo ({0}) e não pode ser exibido',
  'rp.format': 'Este arquivo não é um replay',
  'rp.version': 'Este replay precisa de uma versão mais nova do jogo',
  'rp.fetch': 'Não foi possível carregar o replay',
  'rp.ok': 'OK',
  'rp.report': 'Salvar relatório de dessincronia',
};

/**
 * Vietnamese, named by its language code; it has nothing to do with the `vi` helper that tests
 * import from vitest.
 */
const vi: SameShape<typeof en> = {
  'rp.watch': 'Xem lại',
  'rp.share': 'Chia sẻ',
  'rp.title': 'XEM LẠI',
  'rp.pause': 'Tạm dừng',
  'rp.play': 'Tiếp tục',
  'rp.close': 'Đóng',
  'rp.speed': '{0}×',
  'rp.end': 'Hết bản xem lại',
  'rp.win': 'Đã qua màn',
  'rp.lose': 'Tường thành đã đổ',
  'rp.quit': 'Đã rời trận',
  'rp.parted': 'Bản xem lại này không phát đúng như khi ghi (bước {0})',
  'rp.build': 'Bản xem lại này được ghi bằng phiên bản khác của trò chơi ({0}) nên không phát được',
  'rp.format': 'Tệp này không phải bản xem lại',
  'rp.version': 'Bản xem lại này cần phiên bản mới hơn của trò chơi',
  'rp.fetch': 'Không tải được bản xem lại',
  'rp.ok': 'OK',
  'rp.report': 'Lưu báo cáo lệch đồng bộ',
};

/**
 * Indonesian, again a language code and not an identifier.
 */
const id: SameShape<typeof en> = {
  'rp.watch': 'Tonton replay',
  'rp.share': 'Bagikan',
  'rp.title': 'REPLAY',
  'rp.pause': 'Jeda',
  'rp.play': 'Lanjut',
  'rp.close': 'Tutup',
  'rp.speed': '{0}×',
  'rp.end': 'Replay selesai',
  'rp.win': 'Tahap selesai',
  'rp.lose': 'Tembok runtuh',
  'rp.quit': 'Keluar dari permainan',
  'rp.parted': 'Replay ini tidak berjalan seperti saat direkam (langkah {0})',
  'rp.build': 'Replay ini direkam oleh versi game lain ({0}) dan tidak bisa diputar',
  'rp.format': 'File ini bukan replay',
  'rp.version': 'Replay ini butuh versi game yang lebih baru',
  'rp.fetch': 'Replay tidak bisa dimuat',
  'rp.ok': 'OK',
  'rp.report': 'Simpan laporan desinkron',
};

/**
 * The shorthand turns each constant's name into its language key, so renaming `zh` or `id` would
 * change the key as well.
 */
export const REPLAY_TEXTS: Readonly<Record<LangCode, TextTable>> = { en, zh, pt, vi, id };

/** Adds the replay texts to every language's table. */
export function addReplayTexts(): void {
  // Importing this module registers nothing by itself; this call has to run before a screen looks
  // up an "rp." key.
  addTexts(REPLAY_TEXTS);
}
