// Accessibility check of the screen on view: axe-core run inside the page. Serious and critical
// findings fail the test; the others are returned for the report.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const fuenteAxe = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const GRAVES = new Set(['serious', 'critical']);

/**
 * @param {import('playwright-core').Page} pagina
 * @param {string} pantalla what is on view, for the message
 * @param {{ conocidos?: string[] }} [op] rule ids already reported to the screen's owner: printed,
 *   not fatal, so that the check still guards everything else on that screen
 * @returns {Promise<{ id: string, impact: string | null, help: string, nodos: string[] }[]>}
 */
export async function revisarAccesibilidad(pagina, pantalla, { conocidos = [] } = {}) {
  if (!(await pagina.evaluate(() => 'axe' in window))) await pagina.addScriptTag({ content: fuenteAxe });
  const hallazgos = await pagina.evaluate(async () => {
    const r = await window.axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodos: v.nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}: ${n.failureSummary ?? ''}`.trim()),
    }));
  });
  const sabidos = hallazgos.filter((h) => GRAVES.has(h.impact ?? '') && conocidos.includes(h.id));
  if (sabidos.length > 0) {
    console.log(`  accesibilidad pendiente en "${pantalla}": ${sabidos.map((h) => h.id).join(', ')}`);
  }
  const graves = hallazgos.filter((h) => GRAVES.has(h.impact ?? '') && !conocidos.includes(h.id));
  if (graves.length > 0) {
    const detalle = graves
      .map((h) => `- ${h.id} (${h.impact}): ${h.help}\n    ${h.nodos.join('\n    ')}`)
      .join('\n');
    throw new Error(`accesibilidad en "${pantalla}":\n${detalle}`);
  }
  return hallazgos;
}
