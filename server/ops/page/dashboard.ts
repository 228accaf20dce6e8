/** The dashboard's own page, its sign-in form, style and script. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the module's own address, so the script beside it is found whatever the working
 * directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Read once when the module loads: a missing dash.js stops the import, and an edited one shows
 * after a restart.
 */
export const DASH_JS = readFileSync(path.join(here, 'dash.js'), 'utf8');

/**
 * The chart, boards, cols and empty classes are assigned in charts.js and dash.js, and the u-
 * classes belong to uPlot, so a renamed class must change in both places.
 */
export const DASH_CSS = `
body{font-family:system-ui,sans-serif;color:#2b2f36;background:#f4f5f7;margin:0}
header{display:flex;align-items:center;gap:16px;padding:12px 24px;background:#1f2329;color:#fff}
header h1{font-size:18px;margin:0;flex:1}
header button{font:inherit;padding:6px 14px;border-radius:4px;border:1px solid #8a93a0;background:#2f3540;color:#fff;cursor:pointer}
#status{font-size:13px;color:#c9ced6}
main{display:grid;grid-template-columns:repeat(auto-fill,minmax(580px,1fr));gap:16px;padding:16px 24px}
.chart,.boards{background:#fff;border-radius:6px;box-shadow:0 1px 3px #0002;margin:0;padding:10px 12px;min-width:0}
.u-title{font-size:15px!important;font-weight:600!important;text-align:left!important;padding:0 0 4px 6px}
.u-legend{font-size:12px}
.boards{grid-column:1/-1}
.boards h2{font-size:15px;margin:0 0 8px}
.boards table{border-collapse:collapse;font-size:13px;width:100%}
.boards td,.boards th{padding:3px 6px;text-align:left;border-bottom:1px solid #e3e6ea}
.boards .cols{display:grid;grid-template-columns:1fr 1fr;gap:16px}
.empty{padding:40px;text-align:center;color:#5b6470}
`;

/**
 * The script order matters: charts.js draws with the uPlot global, and dash.js uses
 * StonewakeCharts and looks up the status, button and container at once, so it comes after them.
 * The addresses are relative and resolve under /ops/. Signing out is a plain form, which works
 * without the scripts.
 */
export function dashboardPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Stonewake operators</title>
<link rel="stylesheet" href="uplot.css"><link rel="stylesheet" href="dash.css">
</head><body>
<header><h1>Stonewake operators</h1><span id="status">loading…</span>
<button id="refresh" type="button">Recompute now</button>
<form method="post" action="logout"><button type="submit">Sign out</button></form></header>
<main id="charts"></main>
<script src="uplot.js"></script><script src="charts.js"></script><script src="dash.js"></script>
</body></html>
`;
}

/**
 * Styled inline because a visitor without a session is refused the stylesheet as well. The field
 * must be called token, the name the login route reads. The relative action leads to /ops/login
 * both from /ops/ and from the page shown again after a failed attempt.
 */
export function signInPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Operator sign-in</title></head>
<body style="font-family:system-ui,sans-serif;margin:80px auto;max-width:360px">
<form method="post" action="login">
<p><label>Operator token<br><input type="password" name="token" autocomplete="current-password" style="width:100%"></label></p>
<p><button type="submit">Sign in</button></p>
</form></body></html>
`;
}
