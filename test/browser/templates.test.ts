/*
 * Builds page elements through getTemplate and checks what comes back. The name picks a template
 * function, which takes a record of values and, in one case, the document to build in. The result
 * is a live element, so the cases read attributes, children and serialized markup. The templates
 * module is imported without bindings, so that it has run before the first case asks for a
 * template.
 */
import { describe, expect, it } from "vitest";
import { getTemplate } from "../../src/lib/template.ts";
import "../../src/scripts/templates.ts";

const FRAME = { frameborder: "0", marginwidth: "0", marginheight: "0" };
/**
 * An exact comparison with this object also fails on a surplus attribute, while the order of the
 * attributes does not matter.
 */
const attrs = (element: Element): Record<string, string> => Object.fromEntries(Array.from(element.attributes, (a) => [a.name, a.value]));

describe("page templates", () => {
  it("binding_template: a sandboxed frame without an address, whose scripts run isolated", () => {
    const frame = getTemplate("binding_template")();
    expect(frame.localName).toBe("iframe");
    expect(attrs(frame)).toEqual({
      scrolling: "no",
      ...FRAME,
      width: "100%",
      height: "100%",
      class: "binding-sandbox",
      sandbox: "allow-scripts",
    });
  });

  // Zero counts as a real size: the second row expects 0px, whereas a missing size, tested further
  // down, leaves a bare px.
  it.each([
    [{ width: 600, height: 800, uri: "http://h/a.xhtml" }, "600px", "800px"],
    [{ width: 0, height: 0, uri: "http://h/a.xhtml" }, "0px", "0px"],
  ])("fixed_page_template %j", (record, width, height) => {
    const block = getTemplate("fixed_page_template")(record);
    expect(block.className).toBe("fixed-page-margin");
    expect(block.children).toHaveLength(1);
    expect(attrs(block.firstElementChild!)).toEqual({
      scrolling: "no",
      ...FRAME,
      width,
      height,
      src: record.uri,
      class: "content-sandbox",
    });
  });

  it("image_page_template and ncx_nav_template", () => {
    const image = getTemplate("image_page_template")({ uri: "img/p1.png" });
    expect(image.outerHTML).toBe('<div class="fixed-page-margin"><img src="img/p1.png"></div>');
    // The text is taken literally, so an ampersand that already starts an entity in the input is
    // escaped once more and no bold element arises.
    const nav = getTemplate("ncx_nav_template")({ href: "ch1.xhtml#a", text: "One <b>&amp;</b>" });
    expect(nav.outerHTML).toBe('<li class="nav-elem"><a href="ch1.xhtml#a">One &lt;b&gt;&amp;amp;&lt;/b&gt;</a></li>');
  });

  it("reflowing_template starts fully transparent", () => {
    const wrapper = getTemplate("reflowing_template")({ uri: "u.xhtml" });
    expect(wrapper.id).toBe("flowing-wrapper");
    expect(wrapper.getAttribute("style")).toBe("opacity: 0; visibility: visible;");
    expect(attrs(wrapper.firstElementChild!)).toEqual({
      scrolling: "no",
      ...FRAME,
      width: "50%",
      height: "100%",
      src: "u.xhtml",
      id: "vondrel-flowing-content",
    });
  });

  it("scrolling_page_template nests a scrolling frame in the page margin block", () => {
    const page = getTemplate("scrolling_page_template")({ uri: "u.xhtml" });
    expect(page.id).toBe("scrolling-content");
    expect(page.className).toBe("scrolling-page-wrap");
    const margin = page.firstElementChild!;
    expect(margin.className).toBe("scrolling-page-margin");
    expect(attrs(margin.firstElementChild!)).toEqual({
      scrolling: "yes",
      ...FRAME,
      width: "100%",
      height: "100%",
      src: "u.xhtml",
      class: "content-sandbox",
    });
  });

  it("puts values in as attribute text: quotes, ampersands and markup stay inert", () => {
    const uri = 'a"b&c\'d"><script>x()</script>.xhtml';
    const block = getTemplate("fixed_page_template")({ width: '1" onload="x()', height: 2, uri });
    const frame = block.querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe(uri);
    // The px suffix lands after the injected text, which shows that the whole string, quote
    // included, stayed one attribute value.
    expect(frame.getAttribute("width")).toBe('1" onload="x()px');
    expect(frame.hasAttribute("onload")).toBe(false);
    expect(block.querySelector("script")).toBeNull();
    expect(block.outerHTML).toContain('src="a&quot;b&amp;c\'d&quot;&gt;&lt;script&gt;x()&lt;/script&gt;.xhtml"');
  });

  it("an absent field gives the empty text", () => {
    const block = getTemplate("fixed_page_template")({});
    // The suffix is added even without a size, so an absent width reads as px and not as the empty
    // string.
    expect(attrs(block.firstElementChild!)).toMatchObject({ width: "px", height: "px", src: "" });
    expect(getTemplate("ncx_nav_template")({}).outerHTML).toBe('<li class="nav-elem"><a href=""></a></li>');
  });

  it("builds XHTML elements inside an XML document", () => {
    const doc = new DOMParser().parseFromString('<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>', "application/xhtml+xml");
    // In an XML document an element is a real iframe only in the XHTML namespace, so both its
    // owner and its namespace are checked.
    const frame = getTemplate("binding_template")({}, doc);
    expect(frame.ownerDocument).toBe(doc);
    expect(frame.namespaceURI).toBe("http://www.w3.org/1999/xhtml");
  });

  it("an unknown name is refused", () => {
    expect(() => getTemplate("nope" as never)).toThrow("Unknown page template: nope");
  });
});
