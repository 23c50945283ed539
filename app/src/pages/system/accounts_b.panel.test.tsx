// @vitest-environment jsdom
import { accountsOnPanel } from "./accounts_on_panel";

accountsOnPanel("b");
