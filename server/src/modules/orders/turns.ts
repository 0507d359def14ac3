/**
 * On SQLite a request runs to its end without giving the event loop back (the driver answers at
 * once), so every order whose request was read in one turn of the loop is placed in that turn. Node
 * takes one new connection from the listening socket a turn: a client that has just connected
 * waits for a whole turn of everybody else's orders, and at 100 connections the last to be taken
 * waited seconds. Orders wait here to be placed one a turn, in the order they came, so that new
 * connections are taken between them.
 */
const waiting: (() => void)[] = [];
let turning = false;

export function ownTurn(): Promise<void> {
  return new Promise((go) => {
    waiting.push(go);
    if (!turning) {
      turning = true;
      setImmediate(nextTurn);
    }
  });
}

function nextTurn(): void {
  const go = waiting.shift();
  if (!go) {
    turning = false;
    return;
  }
  go();
  // Set in this turn's check phase: it runs in the next turn, after the loop has polled again.
  setImmediate(nextTurn);
}
