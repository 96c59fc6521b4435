/*
 * Checks, on short HTML strings and without a server, where withShellScripts puts its text and
 * which portals portalSdksOfPage reports. In the first table the word SHELL marks the expected
 * place. In the second each page is read as if it came from one fixed address, so that relative
 * script addresses have something to resolve against.
 */
import { portalSdksOfPage, withShellScripts } from './gamePages';

const SHELL = '<script src="/game-shell.js"></script>';

it.each<[string, string, string]>([
  [
    'after the real head',
    '<!doctype html><html><head><meta charset="utf-8"></head></html>',
    '<!doctype html><html><head>SHELL<meta charset="utf-8"></head></html>',
  ],
  [
    'a head tag in a comment first',
    '<!doctype html><!-- <head> --><html><head><title>x</title></head></html>',
    '<!doctype html><!-- <head> --><html><head>SHELL<title>x</title></head></html>',
  ],
  [
    'a head tag in a title',
    '<html><head><title>a <head> b</title></head></html>',
    '<html><head>SHELL<title>a <head> b</title></head></html>',
  ],
  [
    'a head tag in a script before it',
    '<script>var t = "<head>";</script><head></head>',
    'SHELL<script>var t = "<head>";</script><head></head>',
  ],
  [
    'attributes, upper case',
    '<!DOCTYPE html>\n<HTML lang="en"><HEAD data-x=">">\n</HEAD></HTML>',
    '<!DOCTYPE html>\n<HTML lang="en"><HEAD data-x=">">SHELL\n</HEAD></HTML>',
  ],
  [
    'no head tag: after the doctype, keeping the page’s mode',
    '<!DOCTYPE html><canvas></canvas>',
    '<!DOCTYPE html>SHELL<canvas></canvas>',
  ],
  ['no doctype and no head', '<canvas></canvas>', 'SHELL<canvas></canvas>'],
  [
    'a head tag after what implies one is no head tag',
    '<meta charset="utf-8"><head></head><body></body>',
    'SHELL<meta charset="utf-8"><head></head><body></body>',
  ],
])('the shell’s scripts go first, where the HTML parser puts the head: %s', (_name, html, expected) => {
  // Only the first SHELL is replaced, so a row marks one place; scripts inserted twice would make
  // the strings differ.
  expect(withShellScripts(html, SHELL)).toBe(expected.replace('SHELL', SHELL));
});

it.each<[string, string, string[]]>([
  [
    'against the page’s base',
    '<base href="https://game-cdn.poki.com/scripts/v2/"><script src="poki-sdk.js"></script>',
    ['poki'],
  ],
  ['against the page’s own address', '<script src="../scripts/v2/poki-sdk.js"></script>', ['poki']],
  [
    'an SVG script',
    '<svg><script href="https://sdk.crazygames.com/crazygames-sdk-v3.js"></script></svg>',
    ['crazygames'],
  ],
  ['a name of the SDK on another host', '<script src="https://cdn.example/poki-sdk.js"></script>', []],
  [
    'two portals, in their order',
    '<script src="https://html5.api.gamedistribution.com/main.min.js"></script><script src="//pagead2.googlesyndication.com/pagead/js/adsbygoogle.js"></script>',
    ['google', 'gamedistribution'],
  ],
])('a page’s portal SDKs, its addresses resolved as the page resolves them: %s', (_name, html, found) => {
  // Against this address ../scripts/v2/poki-sdk.js climbs out of /games/ to /scripts/v2/ on the
  // same host. toEqual also compares the order, which is that of PORTAL_SDKS and not of the page:
  // the last row loads gamedistribution first, yet expects google first.
  expect(portalSdksOfPage(html, 'https://game-cdn.poki.com/games/index.html')).toEqual(found);
});
