import { configure } from "@testing-library/dom";

// Pages, dialogs and their libraries load lazily; on a loaded machine (the whole suite in
// parallel) a chunk can take well over testing-library's default second to arrive.
configure({ asyncUtilTimeout: 5000 });
