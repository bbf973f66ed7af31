import { configure } from "@testing-library/dom";

// Pages, dialogs and their libraries load lazily; on a loaded machine (the whole suite in
// parallel) a chunk can take well over testing-library's default second to arrive.
configure({ asyncUtilTimeout: 5000 });

// The English table loads on the first switch to English. Loaded here once, a switch in a test
// settles within a few microtasks, as it does in the browser once the table has been fetched.
await import("../translations/en-gb");
