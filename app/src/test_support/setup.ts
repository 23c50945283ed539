import { configure } from "@testing-library/dom";

// findBy… and waitFor wait for their condition; one second is too short on a loaded machine.
configure({ asyncUtilTimeout: 10_000 });
