/*
 * The dashboard page: fetches the last figures, draws them with the shared
 * chart script and lists the leaderboards. Player names are shown as text,
 * never as markup.
 */
(function () {
  'use strict';

  var main = document.getElementById('charts');
  var status = document.getElementById('status');
  var button = document.getElementById('refresh');

  // Creates an element with plain text. Setting textContent shows a name such as "<b>x" literally;
  // null or undefined leaves the element empty, while a score of 0 is still written.
  function el(tag, text) {
    var e = document.createElement(tag);
    if (text != null) e.textContent = String(text);
    return e;
  }

  function boards(b) {
    var box = el('section');
    box.className = 'boards';
    box.id = 'boards';
    box.appendChild(el('h2', 'Leaderboards (top 20)'));
    var cols = el('div');
    cols.className = 'cols';
    [
      ['endless', 'Endless: best wave'],
      ['stage', 'Stages cleared'],
    ].forEach(function (pair) {
      // A board missing from the summary is treated as empty and gets the "no scores yet" line
      // instead of a table.
      var rows = b[pair[0]] || [];
      var wrap = el('div');
      wrap.appendChild(el('h3', pair[1]));
      var t = el('table');
      var head = el('tr');
      ['#', 'name', 'player id', 'score'].forEach(function (h) {
        head.appendChild(el('th', h));
      });
      t.appendChild(head);
      rows.forEach(function (r, i) {
        var tr = el('tr');
        // The rank is simply the row's position, so the rows must arrive sorted, best first.
        [i + 1, r.name, r.account, r.score].forEach(function (v) {
          tr.appendChild(el('td', v));
        });
        t.appendChild(tr);
      });
      if (!rows.length) wrap.appendChild(el('p', 'no scores yet'));
      else wrap.appendChild(t);
      cols.appendChild(wrap);
    });
    box.appendChild(cols);
    return box;
  }

  // Clears the container before drawing, so the answer to a refresh replaces the charts and boards
  // of the first load instead of adding to them.
  function show(data) {
    main.textContent = '';
    var s = data.summary;
    if (!s) {
      status.textContent = 'no figures yet';
      var p = el('p', 'No figures have been computed yet. "Recompute now" reads the stored telemetry.');
      p.className = 'empty';
      main.appendChild(p);
      return;
    }
    status.textContent =
      'figures of ' + new Date(s.at).toLocaleString() + ' · ' + s.events + ' events · days in ' + s.timeZone;
    window.StonewakeCharts.draw(main, data.defs);
    main.appendChild(boards(s.boards || {}));
    // Set after the charts and boards are in place; the branch without figures returns earlier and
    // does not set it.
    document.body.setAttribute('data-ready', '1');
  }

  // fetch does not reject on a 401 or 429, so the status is checked by hand. The catch also takes
  // errors thrown while drawing and turns them into the status text, so the returned promise still
  // resolves.
  function load(req) {
    return fetch(req.url, req.init)
      .then(function (r) {
        if (!r.ok) throw new Error('HTTP ' + r.status);
        return r.json();
      })
      .then(show)
      .catch(function (e) {
        status.textContent = 'could not load the figures: ' + e.message;
      });
  }

  button.addEventListener('click', function () {
    status.textContent = 'reading the telemetry…';
    button.disabled = true;
    // Because load handles its own failures, this step runs after a failed pass too and the button
    // does not stay disabled.
    load({ url: 'api/refresh', init: { method: 'POST', headers: { 'x-ops': '1' } } }).then(function () {
      button.disabled = false;
    });
  });

  // The first load asks for the last computed figures and does not start a new pass.
  load({ url: 'api/figures', init: {} });
})();
