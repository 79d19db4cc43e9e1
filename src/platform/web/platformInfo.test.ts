import { describe, expect, it } from "vitest";
import { isDesktop, isMobile, takesDesktopBranch } from "../../startupBranch";
import { platformInfoFromAgent } from "./platformInfo";

const agents = {
  androidChrome:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36",
  iphoneSafari:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1",
  ipadSafari:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15",
  windowsEdge:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36 Edg/131.0",
  linuxChrome:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36",
};

describe("the browser's platform flags", () => {
  it.each([
    { name: "Android phone", hint: "", agent: agents.androidChrome, touch: 5, desktop: false, mobile: true },
    { name: "iPhone", hint: "", agent: agents.iphoneSafari, touch: 5, desktop: false, mobile: true },
    {
      name: "iPad posing as a Mac",
      hint: "",
      agent: agents.ipadSafari,
      touch: 5,
      desktop: false,
      mobile: true,
    },
    { name: "Mac", hint: "", agent: agents.ipadSafari, touch: 0, desktop: true, mobile: false },
    { name: "Windows", hint: "Windows", agent: agents.windowsEdge, touch: 0, desktop: true, mobile: false },
    { name: "Linux", hint: "Linux", agent: agents.linuxChrome, touch: 0, desktop: true, mobile: false },
    {
      name: "Android by client hint",
      hint: "Android",
      agent: agents.linuxChrome,
      touch: 5,
      desktop: false,
      mobile: true,
    },
  ])(
    "$name: desktop $desktop, mobile $mobile, and the desktop branch in any case",
    ({ hint, agent, touch, desktop, mobile }) => {
      const info = platformInfoFromAgent(hint, agent, true, touch);
      expect([isDesktop(info), isMobile(info), takesDesktopBranch(info)]).toEqual([desktop, mobile, true]);
    },
  );

  it("only Windows sets isWindows", () => {
    expect(platformInfoFromAgent("Windows", agents.windowsEdge, true).isWindows).toBe(true);
    expect(platformInfoFromAgent("", agents.linuxChrome, true).isWindows).toBe(false);
  });
});
