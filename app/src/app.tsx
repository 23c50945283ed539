import { useEffect } from "react";
import { platform } from "./common/platform";

/** The root view (a bare shell until the screens land). */
export function App() {
  useEffect(() => {
    void platform().splash.remove();
  }, []);
  return <div style={{ fontFamily: "sans-serif", padding: 24 }}>Vestro</div>;
}
