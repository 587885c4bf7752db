// Layout check of the screen on view, at whatever size the page has: the page must not scroll
// sideways, nothing may be cut off at the right edge (of the page or of a box that clips it), no text
// may be clipped or lie under a picture, and what a finger taps must be at least 48 × 48 dp. The lines
// name what is wrong.

/**
 * What is wrong with the layout on view, one line each; empty when it fits.
 * @param {import('playwright-core').Page} pagina
 * @returns {Promise<string[]>}
 */
export async function problemasDeAncho(pagina) {
  // The width the phone has, not the page's: a phone's browser widens its layout to fit what sticks out.
  const { width, height } = pagina.viewportSize() ?? { width: 0, height: 0 };
  return pagina.evaluate(
    ({ ancho, alto }) => {
      const TOQUE = 48;
      // Sub-pixel rounding of the layout engine, not a real overflow.
      const HOLGURA = 1;

      function describir(el) {
        const id = el.closest('[data-testid]')?.getAttribute('data-testid');
        const etiqueta = el.getAttribute('aria-label');
        const texto = (el.innerText ?? el.value ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        const partes = [el.tagName.toLowerCase()];
        if (id) partes.push(`en [${id}]`);
        if (etiqueta) partes.push(`«${etiqueta.slice(0, 40)}»`);
        if (texto) partes.push(`"${texto}"`);
        return partes.join(' ');
      }
      /** Not on view: a closed screen of the stack, a dialog fading out, a transparent layer. */
      function oculto(el) {
        for (let p = el; p && p !== document.body; p = p.parentElement) {
          const cs = getComputedStyle(p);
          if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return true;
        }
        return false;
      }
      /**
       * The right edge past which `el` is out of sight: the page's, or that of the nearest box that clips
       * it; null inside a sideways list (a scroller that scrolls only sideways), where it scrolls into view.
       */
      const bordes = new Map();
      function bordeVisible(el) {
        if (bordes.has(el)) return bordes.get(el);
        let borde = ancho;
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          const ox = getComputedStyle(p).overflowX;
          if (ox === 'visible') continue;
          const deLado = (ox === 'auto' || ox === 'scroll') && getComputedStyle(p).overflowY === 'hidden';
          if (deLado && p.scrollWidth > p.clientWidth + HOLGURA) borde = null;
          else borde = Math.min(ancho, p.getBoundingClientRect().right);
          break;
        }
        bordes.set(el, borde);
        return borde;
      }
      const rango = document.createRange();
      /** Right edge of what `el` shows: its box, or its text when that runs out of a box too narrow. */
      function derechaDe(el) {
        let derecha = el.getBoundingClientRect().right;
        if ([...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '')) {
          rango.selectNodeContents(el);
          derecha = Math.max(derecha, rango.getBoundingClientRect().right);
        }
        return derecha;
      }
      const cortado = (el) => {
        const borde = bordeVisible(el);
        return borde !== null && derechaDe(el) > borde + HOLGURA;
      };

      const problemas = [];
      const doc = document.scrollingElement ?? document.documentElement;
      // Content wider than the page matters when the page scrolls sideways, or when a phone's browser
      // widens its layout to show it (and so shrinks everything): `innerWidth` then passes the phone's.
      const antes = { x: window.scrollX, y: window.scrollY };
      window.scrollTo(ancho, antes.y);
      const seDesplaza = window.scrollX > 0;
      window.scrollTo(antes.x, antes.y);
      if (doc.scrollWidth > ancho + HOLGURA && (seDesplaza || window.innerWidth > ancho + HOLGURA)) {
        // Named even when it cannot be seen: a transparent layer widens the page as much as a visible one.
        const culpables = [...document.body.querySelectorAll('*')]
          .filter((el) => el.getBoundingClientRect().right > ancho + HOLGURA)
          .filter((el, _, todos) => !todos.includes(el.parentElement))
          .slice(0, 3)
          .map((el) => `${describir(el)} hasta ${Math.round(el.getBoundingClientRect().right)} px`);
        // Text that runs out of its box widens the page too, and only its own rectangle shows it.
        const recorrido = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = recorrido.nextNode(); n && culpables.length < 3; n = recorrido.nextNode()) {
          if (n.textContent.trim() === '') continue;
          rango.selectNodeContents(n);
          const derecha = rango.getBoundingClientRect().right;
          if (derecha > ancho + HOLGURA) {
            culpables.push(`texto de ${describir(n.parentElement)} hasta ${Math.round(derecha)} px`);
          }
        }
        problemas.push(
          `la página se desplaza de lado: ${doc.scrollWidth} px de contenido en ${ancho} px (${culpables.join('; ')})`,
        );
      }
      // A crop of the sheet or a photo that runs over a text hides it as much as an edge does.
      const imagenes = [...document.body.querySelectorAll('img, [data-testid="recorte"]')]
        .filter((el) => !oculto(el))
        .map((el) => [el, el.getBoundingClientRect()]);
      const SOLAPE = 2;
      /**
       * A picture of the same small block (a cell, a row) that overlaps the text in `caja`: one of them
       * was squeezed out of its place. Layers over a list (a bar, a panel) are far apart in the tree.
       */
      const CERCA = 3;
      function vecinos(a, b) {
        let p = a;
        for (let i = 0; i < CERCA && p; i++, p = p.parentElement) if (p.contains(b)) return true;
        return false;
      }
      const tapadoPor = (el, caja) =>
        imagenes.find(([img, ri]) => {
          if (img.contains(el) || el.contains(img) || !vecinos(el, img)) return false;
          const ancho = Math.min(caja.right, ri.right) - Math.max(caja.left, ri.left);
          const alto = Math.min(caja.bottom, ri.bottom) - Math.max(caja.top, ri.top);
          return ancho > SOLAPE && alto > SOLAPE;
        });
      const tapados = [];
      const fuera = [];
      const textos = [];
      const chicos = [];
      const avisados = [];
      for (const el of document.body.querySelectorAll('*')) {
        if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // Above or below the window: scrolled away in a list.
        if (r.bottom <= 0 || r.top >= alto) continue;
        if (oculto(el)) continue;

        const cs = getComputedStyle(el);
        const esCampo = el.tagName === 'INPUT' && el.type !== 'checkbox' && el.type !== 'radio';
        const tieneTexto = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
        if (esCampo && el.value !== '' && el.scrollWidth > el.clientWidth + HOLGURA) {
          textos.push(`${describir(el)}: ${el.scrollWidth} px de texto en ${el.clientWidth} px`);
        } else if (
          tieneTexto &&
          (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') &&
          (el.scrollWidth > el.clientWidth + HOLGURA || el.scrollHeight > el.clientHeight + HOLGURA)
        ) {
          textos.push(
            `${describir(el)}: ${el.scrollWidth}×${el.scrollHeight} px de texto en ${el.clientWidth}×${el.clientHeight} px`,
          );
        }

        if (tieneTexto && imagenes.length > 0) {
          rango.selectNodeContents(el);
          const img = tapadoPor(el, rango.getBoundingClientRect());
          if (img) tapados.push(`${describir(el)} bajo ${describir(img[0])}`);
        }

        const rol = el.getAttribute('role') ?? '';
        const tocable =
          esCampo ||
          el.tagName === 'BUTTON' ||
          el.tagName === 'A' ||
          ['button', 'link', 'checkbox', 'menuitem', 'tab', 'switch', 'radio'].includes(rol);
        // What a person reads or taps; pictures and the hatching inside their frames are cut on purpose.
        if ((tocable || tieneTexto) && cortado(el) && !avisados.some((a) => a.contains(el))) {
          avisados.push(el);
          fuera.push(
            `${describir(el)} llega a ${Math.round(derechaDe(el))} px y se ve hasta ${Math.round(bordeVisible(el))}`,
          );
        }
        if (tocable && el.getAttribute('aria-disabled') !== 'true') {
          // A text field is tapped anywhere along its width: its height is what counts.
          const corto = r.height < TOQUE - HOLGURA || (!esCampo && r.width < TOQUE - HOLGURA);
          if (corto) chicos.push(`${describir(el)}: ${Math.round(r.width)}×${Math.round(r.height)} px`);
        }
      }
      for (const f of fuera) problemas.push(`cortado a la derecha: ${f}`);
      for (const t of textos) problemas.push(`texto cortado: ${t}`);
      for (const t of tapados) problemas.push(`texto tapado: ${t}`);
      for (const c of chicos) problemas.push(`toque de menos de ${TOQUE} dp: ${c}`);
      return problemas;
    },
    { ancho: width, alto: height },
  );
}

/**
 * Fails when the screen on view does not fit the page's width (see `problemasDeAncho`).
 * @param {import('playwright-core').Page} pagina
 * @param {string} pantalla what is on view, for the message
 */
export async function revisarAncho(pagina, pantalla) {
  const problemas = await problemasDeAncho(pagina);
  if (problemas.length > 0) {
    const { width, height } = pagina.viewportSize() ?? { width: 0, height: 0 };
    throw new Error(`"${pantalla}" no cabe en ${width}×${height}:\n  - ${problemas.join('\n  - ')}`);
  }
}
