import { describe, expect, it } from "vitest";
import { InsecureEndpointError, requireSecureEndpoint } from "./secureEndpoint";

describe("where credentials may be sent", () => {
  it.each([
    "https://oauth2.googleapis.com/token",
    "https://vision.googleapis.com/v1/images:annotate?alt=json",
    "http://127.0.0.1:40123/token",
    "http://localhost:5173/vision/",
    "http://[::1]:8080/token",
  ])("accepts %s", (url) => {
    expect(() => requireSecureEndpoint(url)).not.toThrow();
  });

  it.each([
    "http://oauth2.googleapis.com/token",
    "http://192.168.1.20:8080/token",
    "http://127.0.0.1.example.com/token",
    "ftp://127.0.0.1/token",
    "oauth2.googleapis.com/token",
    "",
  ])("refuses %j", (url) => {
    expect(() => requireSecureEndpoint(url)).toThrow(InsecureEndpointError);
  });
});
