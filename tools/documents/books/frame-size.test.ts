/*
 * Checks the markup copy that the frame's height is measured from, and the height kept when
 * nothing can be measured. One test compares the copy as a string, the other runs fitFrame on a
 * sandboxed iframe.
 */
import { describe, expect, it } from 'vitest';
import { fitFrame, FALLBACK_HEIGHT, layoutCopy } from './frame-size';

describe('the copy the frame is measured from', () => {
  it('holds the allowed tags and attributes only, text as text, and nothing that runs or reaches out', () => {
    const into = document.createElement('div');
    layoutCopy(
      '<p class="a" onclick="window.probe=1" style="color:red;background:url(https://evil.example/x)">Hi &lt;b&gt;<script>window.probe=2</script>' +
        '<img src="https://evil.example/t.png" onerror="window.probe=3"><img src="data:image/png;base64,AAAA" width="40"></p>' +
        '<form action="https://evil.example"><input name="x">In a form</form><a href="javascript:window.probe=4">link</a><svg><circle r="4"/></svg>',
      into,
    );
    // The script goes together with its text, the form and the link lose just their tags, and the
    // remote image stays without its source.
    expect(into.innerHTML).toBe('<p class="a" style="color:red;background:none">Hi &lt;b&gt;<img><img src="data:image/png;base64,AAAA" width="40"></p>In a formlink');
    expect((window as unknown as { probe?: number }).probe).toBeUndefined();
  });

  it('without a layout to measure (as here) the frame keeps a height it scrolls in', async () => {
    document.body.innerHTML = '<iframe sandbox=""></iframe>';
    const frame = document.querySelector('iframe')!;
    // fitFrame skips a frame of zero width, so one is given here.
    Object.defineProperty(frame, 'clientWidth', { value: 320 });
    const stop = fitFrame(frame, '<p>Hello</p>', '', 'doc');
    // fitFrame returns before its measuring is done.
    await new Promise((r) => setTimeout(r, 20));
    expect(frame.style.height).toBe(`${FALLBACK_HEIGHT}px`);
    // The measuring copy is gone again.
    expect(document.body.children).toHaveLength(1);
    stop();
  });
});
