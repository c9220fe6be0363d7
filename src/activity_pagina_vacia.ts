// A framed screen whose own content is not built yet: the frame of the current page alone.
import { setNavigationDrawer } from "./layout/content/layout_navigation_drawer";
import { platform } from "./platform/index";

export function onDeviceReady(): void {
  setNavigationDrawer(platform().nav.current());
}
