// Runs while the game's script is still loading: measuring the menu's texts
// makes the browser find its fonts (the colour emoji font above all), a wait
// that would otherwise fall on the first frame. The families are the game's
// own (src/gfx/text.ts); the language is the save's, else the device's.
(function () {
  try {
    var lang = '';
    try {
      lang = JSON.parse(localStorage.getItem('panshi_save_v1') || '{}').lang || '';
    } catch (e) {
      // no save yet, or one the game will repair
    }
    if (typeof lang !== 'string' || !lang) lang = (navigator.language || 'en').slice(0, 2).toLowerCase();
    var zh = lang === 'zh';
    var families = zh
      ? ['"PingFang SC", "Microsoft YaHei", "Noto Sans SC", sans-serif', '"Kaiti SC", "STKaiti", "KaiTi", serif']
      : [
          'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
          'Georgia, "Times New Roman", serif',
        ];
    var texts = [
      '🎖️🔊🔇🌐👥⚔️♾️🎁🏆🎟️🔒◀▶✕★🏯⚒️',
      zh
        ? '磐石孤城第关出战合作对决无尽主页英雄强化新兵每日排行兑换码'
        : 'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789',
    ];
    var c = document.createElement('canvas').getContext('2d');
    // The emoji and symbols appear only in body texts: looking them up in the title family as well cost
    // about 5 ms more here, for nothing the menu draws.
    for (var i = 0; i < families.length; i++) {
      c.font = 'bold 24px ' + families[i];
      for (var k = i; k < texts.length; k++) c.measureText(texts[k]);
    }
  } catch (e) {
    // without it the first frame finds the fonts itself
  }
})();
