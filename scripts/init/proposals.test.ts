/*
 * Runs sample hosts and script texts through the two proposal makers and compares both the value
 * and the source they give. Each proposed package name also goes through the build's own check, so
 * a proposal the build would refuse fails here even when it matches the table.
 */
import { androidPackageProblem } from '../../buildSettings/checks';
import { packageFromHost, permissionsFromScripts } from './proposals';

test.each([
  ['www.example.com', 'com.example.app'],
  ['shop.joes-cafe.co.uk', 'uk.co.joes_cafe.shop.app'],
  ['3d.example.com', 'com.example.x3d.app'],
  ['localhost', 'localhost.app'],
  // A name dot-ended as a fully qualified one, a host whose labels leave
  // nothing, and addresses: no empty part, nor a name made of numbers.
  ['www.example.com.', 'com.example.app'],
  ['www', 'com.lumenharbor.app'],
  ['127.0.0.1', 'com.lumenharbor.app'],
  ['10.0.0.10', 'com.lumenharbor.app'],
  ['[::1]', 'com.lumenharbor.app'],
  ['[2001:db8::1]', 'com.lumenharbor.app'],
  ['1.2.3.4.example.com', 'com.example.x4.x3.x2.x1.app'],
  ['xn--caf-dma.example', 'example.xn__caf_dma.app'],
])('packageFromHost(%s) is %s, which the build accepts', (host, name) => {
  // The URL parser comes first, so the host has the form a real address gives: [::1] keeps its
  // brackets, which packageFromHost takes off before it asks whether this is an IP address.
  const proposed = packageFromHost(new URL(`https://${host}/`).hostname);
  expect(proposed.value).toBe(name);
  expect(androidPackageProblem(proposed.value)).toBeNull();
});

// Audio is asked for before video, and the position last, yet location, camera, microphone comes
// back: the order does not follow the scripts.
test("the page's scripts give the permissions, in the build's order", () => {
  expect(
    permissionsFromScripts([
      'navigator.mediaDevices.getUserMedia({ audio: true, video: true })',
      'navigator.geolocation.watchPosition(f)',
    ]).value,
  ).toEqual(['location', 'camera', 'microphone']);
});

test('the source names what the scripts use, or that they ask for none', () => {
  expect(permissionsFromScripts(['navigator.geolocation.getCurrentPosition(f)'])).toEqual({
    value: ['location'],
    source: "the page's scripts use navigator.geolocation (the position)",
  });
  expect(permissionsFromScripts(['document.title = "x"'])).toEqual({
    value: [],
    source: "the page's scripts ask for none",
  });
});
