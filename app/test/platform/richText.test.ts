/*
 * Runs markup through richText and compares the serialized result with the exact HTML expected, so
 * an attribute too many fails a case just as lost formatting does. The helper puts the returned
 * fragment into a detached element and reads it back as a string. The closing tests check which
 * document the nodes belong to and how plainText reduces markup to its text.
 */
import { describe, expect, test } from 'vitest';
import { plainText, richText } from '../../src/platform';

/**
 * Relative image addresses come out absolute, so the expected values are built from the page's own
 * base. Joining the strings this way holds only while that base ends in a slash.
 */
const BASE = document.baseURI;

function shown(html: string): string {
  const holder = document.createElement('div');
  holder.append(richText(html));
  return holder.innerHTML;
}

// Elements meet different ends: a link with a refused address keeps its tag and text, a form is
// unwrapped to its text, and script, style, iframe and svg go with their content. An image from
// another host loses its address while a link to one keeps it, since an image is fetched at once
// and a link only when followed.
describe('formatted text keeps its formatting and nothing that could act', () => {
  // Some results come from the HTML parser itself. It adds the tbody, ends the CDATA case at the
  // first ">" so that "]]>" is left as text, and closes the svg when it meets a p. It also decodes
  // character references, and URL parsing then drops a tab, so "java&#x09;script:" has to be
  // judged as the address it becomes, not as typed.
  test.each([
    // what content may carry
    ['<p>A <em>b</em> <strong>c</strong><br>d</p>', '<p>A <em>b</em> <strong>c</strong><br>d</p>'],
    ['<ul><li>one</li></ul>', '<ul><li>one</li></ul>'],
    ['<a href="https://example.org/x">x</a>', '<a href="https://example.org/x">x</a>'],
    ['<a href="mailto:a@example.org">m</a>', '<a href="mailto:a@example.org">m</a>'],
    ['<img src="figure2.png" alt="tiers">', `<img src="${BASE}figure2.png" alt="tiers">`],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['Fish &amp; chips', 'Fish &amp; chips'],
    // markup shown as text stays text
    ['&lt;img src=x onerror=alert(1)&gt;', '&lt;img src=x onerror=alert(1)&gt;'],
    // scripts, handlers and script addresses
    ['<script>alert(1)</script>after', 'after'],
    ['<img src="figure2.png" onerror="alert(1)" onload="alert(2)">', `<img src="${BASE}figure2.png">`],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="JaVaScRiPt&colon;alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>', '<a>x</a>'],
    ['<img src="javascript:alert(1)">', '<img>'],
    ['<img src="data:text/html,x">', '<img>'],
    // names that would shadow the app's own elements, and attributes that pass for the app's
    ['<img id="surveyEmailEntered" src="x">', `<img src="${BASE}x">`],
    ['<a id="usefulLinksList" name="email" href="https://example.org/">l</a>', '<a href="https://example.org/">l</a>'],
    ['<p data-href="page6" data-transition="pop" data-armed="">go</p>', '<p>go</p>'],
    ['<p class="screen active" style="position:fixed;inset:0">cover</p>', '<p>cover</p>'],
    ['<a href="https://example.org/" target="_top" rel="opener">t</a>', '<a href="https://example.org/">t</a>'],
    // forms and embedding: their text at most
    ['<form action="/sign"><input name="email" value="a"><button formaction="javascript:alert(1)">go</button></form>', 'go'],
    ['<select name="q"><option>a</option></select><textarea>t</textarea>', 'at'],
    ['<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;">x</iframe>y', 'y'],
    ['<object data="x.swf"></object><embed src="x.swf">e', 'e'],
    ['<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/">m', 'm'],
    ['<link rel="stylesheet" href="https://evil.example/x.css"><style>body{display:none}</style>s', 's'],
    // fetches the page's policy would refuse and report
    ['<img src="https://evil.example/track.png">', '<img>'],
    [
      '<table background="https://evil.example/x.png"><tr><td>c</td></tr></table>',
      '<table><tbody><tr><td>c</td></tr></tbody></table>',
    ],
    ['<video src="v.mp4" poster="https://evil.example/p.png"></video>v', 'v'],
    // SVG, MathML and parser mutations
    ['<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', ''],
    ['<svg onload="alert(1)"><script>alert(2)</script></svg>', ''],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['<svg><p><style><img src=x onerror=alert(1)></style></p></svg>', '<p></p>'],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
    ['<template><img src=x onerror=alert(1)></template>t', 't'],
    ['<![CDATA[<img src=x onerror=alert(1)>]]>', ']]&gt;'],
  ])('%s', (input, expected) => {
    expect(shown(input)).toBe(expected);
  });
});

describe('how the text is read', () => {
  test('hostile markup is parsed in a document of its own, not the page', () => {
    const fragment = richText('<p>x</p><img src="figure2.png">');
    // Ownership is what counts: an image parsed in the page's document starts loading and can fire
    // its handlers even before it is attached.
    expect(fragment.ownerDocument).not.toBe(document);
  });

  test.each([
    ['no markup', 'no markup'],
    ['<b>bold</b> &amp; <script>x()</script>plain', 'bold & plain'],
    ['', ''],
  ])('plain reading of %j', (input, expected) => {
    expect(plainText(input)).toBe(expected);
  });
});
