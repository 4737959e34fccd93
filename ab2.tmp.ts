/*
 * Compares the directories named on the command line by figures from `startToListRun`. Each
 * directory gets its own server with the same canned replies, while one browser serves all runs.
 * Every round measures each directory twice, with a stored login and with credentials to log in,
 * and the medians are printed beside the raw figures at the end.
 */
import { chromium } from '@playwright/test';
import { benchOrders } from './scripts/bench/orders';
import { appLists, loggedInStore, startToListRun, throttleServiceWorkers } from './scripts/bench/phone-run';
import { startBenchServer } from './scripts/bench/server';
import { findChromium } from './scripts/chromium';

const login = { email: 'ravi@example.com', password: 'bench password' };
const replies = {
  'delivery_person_login.php': { status: 1, message: 'Login successful', userDetails: { phone: '9876543210', status: 'A', email: login.email, name: 'Ravi Kumar', city_name: 'Bengaluru', caetgory: 'AC' } },
  'fetch_delivery_order.php': { status: 1, orders: benchOrders(5, false) },
  'fetch_delivery_order1.php': { status: 1, orders: benchOrders(20, false) },
  'fetch_delivery_order2.php': { status: 1, orders: benchOrders(1000, true) },
  'update_login_logout.php': 'ONLINE',
};
const dirs = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: findChromium() });
await throttleServiceWorkers(browser).catch(() => {});
const servers = await Promise.all(dirs.map((d) => startBenchServer(d, replies)));
const res = dirs.map(() => ({ logged: [] as number[], early: [] as number[] }));
const store = loggedInStore(login.email);
for (let run = 0; run < Number(process.env.RUNS ?? 7); run++) {
  for (const [i] of dirs.entries()) {
    // Rotates which directory goes first, so none always has the same place in a round: with two,
    // run 0 takes 0, 1 and run 1 takes 1, 0.
    const k = (i + run) % dirs.length;
    const url = servers[k].url;
    res[k].logged.push(await startToListRun(browser, url, { start: '#/index1', look: appLists.ongoing, count: 20, store }));
    res[k].early.push(await startToListRun(browser, url, { start: '#/login', look: appLists.ongoing, count: 20, login }));
  }
}
/**
 * Sorts a copy, as the raw figures are printed in run order afterwards. Seven runs give index 3;
 * an even count gives the upper middle one.
 */
const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
for (const [i, d] of dirs.entries()) console.log(d, 'logged-in', med(res[i].logged).toFixed(0), res[i].logged.map((x) => x.toFixed(0)).join(' '), '| early', med(res[i].early).toFixed(0), res[i].early.map((x) => x.toFixed(0)).join(' '));
await browser.close();
for (const s of servers) await s.close();
