export { type LinkTarget, TEST_UUID, vlessLink, vmessLink } from "@vestro/links/testing";
