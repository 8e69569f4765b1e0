import { packageFromHost, permissionsFromScripts } from './proposals';

test.each([
  ['www.example.com', 'com.example.app'],
  ['shop.joes-cafe.co.uk', 'uk.co.joes_cafe.shop.app'],
  ['3d.example.com', 'com.example.x3d.app'],
  ['localhost', 'localhost.app'],
  ['127.0.0.1', 'com.lumenharbor.app'],
  ['xn--caf-dma.example', 'example.xn__caf_dma.app'],
])('packageFromHost(%s) is %s, which the build accepts', (host, name) => {
  expect(packageFromHost(host).value).toBe(name);
});

test("the page's scripts give the permissions, in the build's order", () => {
  expect(
    permissionsFromScripts([
      'navigator.mediaDevices.getUserMedia({ audio: true, video: true })',
      'navigator.geolocation.watchPosition(f)',
    ]).value,
  ).toEqual(['location', 'camera', 'microphone']);
  expect(permissionsFromScripts([]).value).toEqual([]);
});
