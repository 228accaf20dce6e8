/**
 * The install button's and the update note's texts in every language (keys
 * beginning "pwa."), added to the shared text tables at start-up.
 */
import { addTexts } from '../i18n/lang';
import type { LangCode, SameShape, TextTable } from '../i18n/types';

const en = {
  'pwa.install': 'Install',
  'pwa.updated': 'Updated to the latest version',
} as const;

const PWA_TEXTS: Record<LangCode, TextTable> = {
  en,
  zh: { 'pwa.install': '安装', 'pwa.updated': '已更新到最新版本' } satisfies SameShape<typeof en>,
  pt: { 'pwa.install': 'Instalar', 'pwa.updated': 'Atualizado para a versão mais recente' } satisfies SameShape<
    typeof en
  >,
  vi: { 'pwa.install': 'Cài đặt', 'pwa.updated': 'Đã cập nhật phiên bản mới nhất' } satisfies SameShape<typeof en>,
  id: { 'pwa.install': 'Pasang', 'pwa.updated': 'Diperbarui ke versi terbaru' } satisfies SameShape<typeof en>,
};

/** Adds the texts to every language's table. */
export function addPwaTexts(): void {
  addTexts(PWA_TEXTS);
}
