// The devices that receive test ads instead of live ones, so that our own phones never count against the
// ad account. A setting of the app: the SDK prints a device's identifier to the device log on its first
// ad request; we keep them upper-case, the 32-hex-digit ones first and the UUID-form ones last.
const testDeviceIds = [
  "D1EAACF97E7CF13C4DEDEB2E5AC6AE11",
  "BC3709D02797AFE801D4C691C1052D18",
  "001A93998CF4C221A3633B58113F5389",
  "0DDF5A38B1425FA3F962C4B3AC5DB7CE",
  "0E74508A739B729746F7D4C3F1A506B8",
  "25FC8FE7787865D18BE59B509A232AC8",
  "2C3D5940C809F3449283C489F4678F49",
  "F52F634C5F560E28ABF4CB7CF90E327E",
  "9B071AB5A0D88C24A13755C5F00C338E",
  "E7993130-2079-458C-B91F-2BE7B89F4392",
  "76AEF977-81C6-4E61-A2CC-0E6405E065BD",
];

let cached: readonly string[] | undefined;

/** The test device identifiers handed to the ad SDK; built on first use, the same frozen list after. */
export function testDevices(): readonly string[] {
  cached ??= Object.freeze([...testDeviceIds]);
  return cached;
}
