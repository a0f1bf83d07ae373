// The app context for controller tests. Everything real runs: the request pipeline (session fields,
// envelope, form body, 9899 and 401 handling), the services, the page cache, the stores (in
// memory) and the SQLite mirror (sql.js). Only the edges are fakes, one module each in fakes/:
//
// - `server` (fakes/server.ts): a transport that routes each request by its path to a canned
//   answer or a handler, and records every call with its record decoded back out of the envelope;
// - `ui` (fakes/ui.ts): records every toast, notice, alert, confirmation, action sheet and loading
//   indicator; confirmations and action sheets answer what the test scripted;
// - `nav` (fakes/nav.ts): records every navigation and keeps a simple history for current() /
//   previous();
// - the stores (fakes/stores.ts): what the device has stored, and the signed-in member;
// - `platform`: the device fakes of platform/fakes.ts.
//
// fakes/context.ts puts them together. Time: the context's clock is the real one, which reads the
// timers at each call, so `vi.useFakeTimers()` controls it together with any setTimeout a
// controller uses directly.

export * from './fakes/server';
export * from './fakes/ui';
export * from './fakes/nav';
export * from './fakes/stores';
export * from './fakes/context';
