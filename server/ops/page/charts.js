/*
 * Draws chart descriptions (see chartdefs.ts) with uPlot. Shared by the
 * operators' dashboard and the balance simulator's report; it expects the
 * global uPlot and defines the global StonewakeCharts.
 */
/* global uPlot */
(function () {
  'use strict';

  var FONT = '12px system-ui, sans-serif';
  var AXIS_FONT = '600 12px system-ui, sans-serif';

  // Shortens a number for axes and legend: 2500000 gives 2.5M, 12345 gives 12k, 9999 stays whole,
  // 42.7 gives 43 and 3.14 gives 3.1. The size is judged on the absolute value, so negative
  // numbers shorten the same way.
  function fmt(v) {
    if (v == null) return '';
    var a = Math.abs(v);
    if (a >= 1e6) return (v / 1e6).toFixed(1) + 'M';
    if (a >= 1e4) return (v / 1e3).toFixed(0) + 'k';
    if (Number.isInteger(v)) return String(v);
    return v.toFixed(a < 10 ? 1 : 0);
  }

  function options(def, width) {
    var cat = def.xKind === 'cat';
    // uPlot takes the first series as the x axis, so the chart's own series start at index 1,
    // matching the data array built in draw.
    var series = [{ label: def.xLabel }];
    def.series.forEach(function (s) {
      var o = {
        label: s.label,
        stroke: s.color,
        width: s.kind === 'points' ? 0 : 2,
        spanGaps: false,
        value: function (_u, v) {
          return v == null ? '–' : fmt(v);
        },
      };
      if (s.dash) o.dash = [6, 4];
      if (s.kind === 'bars') {
        // One bar series per chart; the others are drawn over it as lines or points.
        o.fill = s.color + 'cc';
        o.width = 1;
        o.paths = uPlot.paths.bars({ size: [0.7, 80] });
        o.points = { show: false };
      } else if (s.kind === 'points') {
        // Without a path no line joins the values, and the points alone are drawn.
        o.paths = function () {
          return null;
        };
        o.points = { show: true, size: 9, fill: s.color, stroke: s.color };
      } else {
        // Lines with fewer than 40 positions get a dot at each value; on longer ones the dots
        // would run together.
        o.points = { show: def.x.length < 40, size: 5 };
      }
      series.push(o);
    });
    var xAxis = {
      label: def.xLabel,
      labelFont: AXIS_FONT,
      font: FONT,
      labelSize: 22,
      stroke: '#2b2f36',
      grid: { stroke: '#e3e6ea' },
    };
    if (cat) {
      var longest = 0;
      def.cats.forEach(function (c) {
        longest = Math.max(longest, String(c).length);
      });
      // Long names are slanted so that every position keeps its label.
      var slant = longest > 4;
      // Pixels reserved for one label: 18 when slanted, otherwise about 8 a character plus a
      // margin, so four characters take 42.
      var per = slant ? 18 : Math.max(24, longest * 8 + 10);
      xAxis.values = function (_u, splits) {
        return splits.map(function (v) {
          return Number.isInteger(v) && def.cats[v] !== undefined ? def.cats[v] : '';
        });
      };
      xAxis.splits = function () {
        var n = def.cats.length;
        // Thins the labels to what fits: at width 600 with slanted names there is room for 28, so
        // 60 categories show every third one.
        var every = Math.max(1, Math.ceil(n / Math.max(4, Math.floor((width - 80) / per))));
        var out = [];
        for (var i = 0; i < n; i += every) out.push(i);
        return out;
      };
      if (slant) {
        xAxis.rotate = -35;
        // Slanted labels need height that grows with their length: 10 characters give 74 pixels,
        // and from 16 on it stays at 104.
        xAxis.size = 24 + Math.min(16, longest) * 5;
      }
      xAxis.grid = { show: false };
    }
    var yMax = def.yMax;
    return {
      title: def.title,
      // Days are counted in the server's zone and sent as UTC midnights: show them as such.
      tzDate: function (ts) {
        return uPlot.tzDate(new Date(ts * 1e3), 'Etc/UTC');
      },
      width: width,
      height: 280,
      legend: { show: true, live: true },
      cursor: { drag: { x: false, y: false }, points: { show: false } },
      scales: {
        x: cat
          ? {
              time: false,
              // Categories sit at 0, 1, 2 and so on. Five of them span -0.6 to 4.6, which leaves
              // room for the outer halves of the first and last bars.
              range: function () {
                return [-0.6, def.cats.length - 0.4];
              },
            }
          : { time: def.xKind === 'time' },
        y: {
          // The axis starts at zero. A fixed yMax wins; otherwise the top is a tenth above the
          // highest value (50 gives 55), or 1 when nothing is above zero, so the range is not
          // empty.
          range: function (_u, _lo, hi) {
            var top = yMax != null ? yMax : hi > 0 ? hi * 1.1 : 1;
            return [0, top];
          },
        },
      },
      axes: [
        xAxis,
        {
          label: def.yLabel,
          labelFont: AXIS_FONT,
          font: FONT,
          labelSize: 22,
          size: 56,
          stroke: '#2b2f36',
          grid: { stroke: '#e3e6ea' },
          values: function (_u, splits) {
            return splits.map(fmt);
          },
        },
      ],
      series: series,
    };
  }

  /** Draws every def into its own figure inside container; answers the uPlot instances. */
  function draw(container, defs) {
    var out = [];
    defs.forEach(function (def) {
      var fig = document.createElement('figure');
      fig.className = 'chart';
      fig.id = 'chart-' + def.id;
      container.appendChild(fig);
      // The figure must already be in the page to have a width to measure. The floor of 300 keeps
      // a narrow or hidden container from giving an unusable chart.
      var width = Math.max(300, Math.floor(fig.clientWidth || container.clientWidth || 600));
      var data = [def.x].concat(
        def.series.map(function (s) {
          return s.values;
        }),
      );
      // Counts the values that are not null across the series; the total is left on the figure as
      // data-points, so gaps do not count as drawn data.
      var points = 0;
      def.series.forEach(function (s) {
        s.values.forEach(function (v) {
          if (v != null) points++;
        });
      });
      var u = new uPlot(options(def, width), data, fig);
      fig.setAttribute('data-points', String(points));
      out.push(u);
    });
    window.addEventListener('resize', function () {
      out.forEach(function (u) {
        // The parent of a chart's root is its figure, which follows the page layout. The height
        // repeats the 280 set in options and must change with it.
        var w = Math.max(300, Math.floor(u.root.parentNode.clientWidth));
        u.setSize({ width: w, height: 280 });
      });
    });
    return out;
  }

  window.StonewakeCharts = { draw: draw, fmt: fmt };
})();
