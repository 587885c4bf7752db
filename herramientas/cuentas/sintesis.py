"""Synthetic count boxes for training: a 1-3 digit count (or an empty box, a dash, a crossed-out box)
written into a ruled box, or one digit per small box, in a font or in real handwritten digits (mnist,
training part only), cropped as the recognizer crops it, then prepared exactly as the app prepares a
crop (`preparar`, mirrored by src/escaneo/cuentas.ts)."""

import io
import math
import subprocess

import numpy as np
from PIL import Image, ImageDraw, ImageFilter, ImageFont
from scipy import ndimage

import reparto_mnist

ALTO, ANCHO = 32, 96
# Symbols the model writes; index 0 of the output is the blank.
SIMBOLOS = "0123456789-"

# Handwriting-like families used for training, and a few printed ones (printed actas exist too).
PAQUETES_MANO = [
    "fonts-dkg-handwriting", "fonts-breip", "fonts-kristi", "fonts-sjfonts", "fonts-dustin",
    "fonts-kiloji", "fonts-klee", "fonts-smc-chilanka", "fonts-havana", "fonts-comic-neue",
    "fonts-femkeklaver", "fonts-okolaks", "fonts-staypuft", "fonts-isabella", "fonts-dancingscript",
    "fonts-ecolier-court", "fonts-aoyagi-kouzan-t", "fonts-kouzan-mouhitsu", "fonts-aoyagi-soseki",
]
PAQUETES_IMPRESOS = ["fonts-liberation", "fonts-freefont-ttf", "fonts-dejavu-core"]
# Never in training: the evaluation draws its handwriting from these.
PAQUETES_EVALUACION = [
    "fonts-bwht", "fonts-rufscript", "fonts-tomsontalks", "fonts-humor-sans", "fonts-tlwg-purisa",
    "fonts-yusei-magic",
]


def archivos_de(paquete):
    salida = subprocess.run(["dpkg", "-L", paquete], capture_output=True, text=True, check=True).stdout
    return sorted(l for l in salida.splitlines() if l.lower().endswith((".ttf", ".otf")))


def _tiene_digitos(ruta):
    try:
        f = ImageFont.truetype(ruta, 40)
    except OSError:
        return False
    vistos = set()
    for d in "0123456789":
        img = Image.new("L", (60, 60), 0)
        ImageDraw.Draw(img).text((10, 5), d, font=f, fill=255)
        a = np.asarray(img)
        if a.sum() < 255 * 20:
            return False
        vistos.add(a.tobytes())
    return len(vistos) == 10


def fuentes(paquetes):
    lista = []
    for p in paquetes:
        for r in archivos_de(p):
            if _tiene_digitos(r):
                lista.append(r)
    return lista


# ---------------------------------------------------------------- preparation (mirrored in TypeScript)


def _cuantiles(cuentas):
    """First and one-past-last index holding the middle 98% of the counts' mass."""
    acum = np.cumsum(cuentas)
    total = int(acum[-1])
    desde = int(np.argmax(100 * acum > total))
    hasta = int(np.argmax(100 * acum >= 99 * total)) + 1
    return desde, hasta


def _extender(desde, hasta, lineas, tinta, cerca):
    """Widens desde:hasta over rules and ink within `cerca` of it: a tall stroke beside the writing
    (a 1 next to another digit) is writing, not a box edge."""
    n = len(lineas)
    while True:
        antes = (desde, hasta)
        for i in range(max(0, desde - cerca), desde):
            if lineas[i] or tinta[i]:
                desde = i
                break
        for i in range(min(n, hasta + cerca) - 1, hasta - 1, -1):
            if lineas[i] or tinta[i]:
                hasta = i + 1
                break
        if (desde, hasta) == antes:
            return desde, hasta


def _cerca_de(lineas):
    c = lineas.copy()
    c[1:] |= lineas[:-1]
    c[:-1] |= lineas[1:]
    return c


def recorte_de_tinta(g, papel, rango):
    """Rows y0:y1 and columns x0:x1 around the written ink, printed rules left out; the whole crop
    when there is no such ink. Integer arithmetic only, so the app finds exactly the same rectangle."""
    h, w = g.shape
    marca = 5 * (papel - g.astype(np.int64)) > 2 * rango
    # Rules and box edges run across most of the crop; a pixel beside one is its anti-aliased edge.
    linea_f = 10 * marca.sum(axis=1) > 7 * w
    linea_c = 10 * marca.sum(axis=0) > 7 * h
    dentro = marca & ~_cerca_de(linea_f)[:, None] & ~_cerca_de(linea_c)[None, :]
    pf = dentro.sum(axis=1)
    pc = dentro.sum(axis=0)
    if int(pf.sum()) < 6:
        return 0, h, 0, w
    y0, y1 = _cuantiles(pf)
    x0, x1 = _cuantiles(pc)
    cerca = max(2, (y1 - y0) * 7 // 20)
    x0, x1 = _extender(x0, x1, linea_c, pc > 0, cerca)
    # ... and it may stand taller than the other digits.
    tomadas = np.nonzero(linea_c[x0:x1])[0] + x0
    if len(tomadas):
        filas_t = np.nonzero((marca[:, tomadas] & ~_cerca_de(linea_f)[:, None]).any(axis=1))[0]
        if len(filas_t):
            y0, y1 = min(y0, int(filas_t[0])), max(y1, int(filas_t[-1]) + 1)
    m = max(2, (y1 - y0) // 5)
    return max(0, y0 - m), min(h, y1 + m), max(0, x0 - m), min(w, x1 + m)


def preparar(gris):
    """uint8 grey crop (paper light, ink dark), any size -> float32 [32, 96], ink 1, paper 0."""
    g = np.asarray(gris, dtype=np.float32)
    h, w = g.shape
    hist = np.bincount(g.astype(np.uint8).ravel(), minlength=256)
    acum = np.cumsum(hist)
    n = acum[-1]
    bajo = int(np.searchsorted(acum, n * 0.01, side="right"))
    alto = int(np.searchsorted(acum, n * 0.50, side="right"))
    rango = max(alto - bajo, 64)
    tinta = np.clip((alto - g) / rango, 0.0, 1.0)
    # The written ink only, so that it fills the model's input whatever the size of the box around it.
    y0, y1, x0, x1 = recorte_de_tinta(g, alto, rango)
    tinta = tinta[y0:y1, x0:x1]
    h, w = tinta.shape
    # Shrink by whole blocks first (area average), then bilinear for the rest.
    s = min(ANCHO / w, ALTO / h)
    k = max(1, int(math.floor(1 / s)))
    if k > 1:
        hh, ww = h // k, w // k
        tinta = tinta[: hh * k, : ww * k].reshape(hh, k, ww, k).mean(axis=(1, 3))
        h, w = hh, ww
        s = min(ANCHO / w, ALTO / h)
    ow = max(1, min(ANCHO, int(round(w * s))))
    oh = max(1, min(ALTO, int(round(h * s))))
    sx, sy = w / ow, h / oh
    xs = np.clip((np.arange(ow) + 0.5) * sx - 0.5, 0, w - 1)
    ys = np.clip((np.arange(oh) + 0.5) * sy - 0.5, 0, h - 1)
    x0 = np.floor(xs).astype(int)
    y0 = np.floor(ys).astype(int)
    x1 = np.minimum(x0 + 1, w - 1)
    y1 = np.minimum(y0 + 1, h - 1)
    fx = (xs - x0)[None, :]
    fy = (ys - y0)[:, None]
    a = tinta[y0][:, x0]
    b = tinta[y0][:, x1]
    c = tinta[y1][:, x0]
    d = tinta[y1][:, x1]
    res = (a * (1 - fx) + b * fx) * (1 - fy) + (c * (1 - fx) + d * fx) * fy
    salida = np.zeros((ALTO, ANCHO), np.float32)
    ox = (ANCHO - ow) // 2
    oy = (ALTO - oh) // 2
    salida[oy : oy + oh, ox : ox + ow] = res
    return salida


# ---------------------------------------------------------------- drawing

_MNIST = None


def muestras_mnist():
    """The real handwritten digits the trainer draws from, per digit: the training part of the split
    and nothing else."""
    global _MNIST
    if _MNIST is None:
        _MNIST = [imagenes for _, imagenes in reparto_mnist.cargar("entrenamiento")]
    return _MNIST



def _elastica(mascara, rng, fuerza):
    """Smooth random displacement of an ink mask (float 0..1)."""
    h, w = mascara.shape
    if fuerza <= 0:
        return mascara
    gh, gw = 4, max(4, int(4 * w / max(h, 1)))
    dx = rng.normal(0, fuerza, (gh, gw))
    dy = rng.normal(0, fuerza, (gh, gw))
    dx = ndimage.zoom(dx, (h / gh, w / gw), order=3)[:h, :w]
    dy = ndimage.zoom(dy, (h / gh, w / gw), order=3)[:h, :w]
    yy, xx = np.mgrid[0:h, 0:w]
    return ndimage.map_coordinates(mascara, [yy + dy * h / 40, xx + dx * h / 40], order=1, mode="constant")


def _cifras_mascara(texto, fuente, tam, rng):
    """Ink mask (float 0..1) of the digits written one by one with jitter, cropped to the ink."""
    f = ImageFont.truetype(fuente, tam)
    piezas = []
    for ch in texto:
        caja = f.getbbox(ch)
        w = caja[2] - caja[0] + 8
        h = caja[3] - caja[1] + 8
        img = Image.new("L", (w, h), 0)
        ImageDraw.Draw(img).text((4 - caja[0], 4 - caja[1]), ch, font=f, fill=255)
        esc = rng.uniform(0.85, 1.12)
        if abs(esc - 1) > 0.02:
            img = img.resize((max(1, int(w * rng.uniform(0.85, 1.12))), max(1, int(h * esc))), Image.BILINEAR)
        img = img.rotate(rng.uniform(-7, 7), resample=Image.BILINEAR, expand=True)
        piezas.append(np.asarray(img, np.float32) / 255)
    hmax = max(p.shape[0] for p in piezas)
    espacio = int(tam * rng.uniform(-0.12, 0.12))
    total = sum(p.shape[1] for p in piezas) + espacio * (len(piezas) - 1) + 4
    lienzo = np.zeros((hmax + tam // 3, max(total, 4)), np.float32)
    x = 0
    for p in piezas:
        y = int((lienzo.shape[0] - p.shape[0]) / 2 + rng.uniform(-0.06, 0.06) * tam)
        y = max(0, min(lienzo.shape[0] - p.shape[0], y))
        x = max(0, min(lienzo.shape[1] - p.shape[1], x))
        region = lienzo[y : y + p.shape[0], x : x + p.shape[1]]
        np.maximum(region, p, out=region)
        x += p.shape[1] + espacio
    return lienzo


def _optdigito(imagenes, rng):
    """One optdigits sample (8x8, 0..16) as a soft ink mask of about 28 px."""
    a = imagenes[rng.integers(len(imagenes))].reshape(8, 8) / 16.0
    t = int(rng.integers(20, 34))
    m = ndimage.zoom(a, t / 8, order=3)
    m = np.clip((m - 0.25) * 1.6, 0, 1)
    return np.pad(m, 3)


def _optdigitos_mascara(texto, imagenes, rng):
    # optdigits has no dash: those strings are drawn by hand below.
    piezas = [_optdigito(imagenes[int(ch)], rng) for ch in texto]
    hmax = max(p.shape[0] for p in piezas)
    espacio = int(rng.integers(-4, 4))
    total = sum(p.shape[1] for p in piezas) + espacio * (len(piezas) - 1) + 4
    lienzo = np.zeros((hmax + 4, max(total, 4)), np.float32)
    x = 0
    for p in piezas:
        y = (lienzo.shape[0] - p.shape[0]) // 2
        x = max(0, min(lienzo.shape[1] - p.shape[1], x))
        region = lienzo[y : y + p.shape[0], x : x + p.shape[1]]
        np.maximum(region, p, out=region)
        x += p.shape[1] + espacio
    return lienzo


def _inclinar(m, s):
    """Shears an ink mask: the top leans by s times its height (a slanted hand)."""
    h, w = m.shape
    extra = int(math.ceil(abs(s) * h))
    if extra == 0:
        return m
    c0 = s * h if s > 0 else 0.0
    img = Image.fromarray((m * 255).astype(np.uint8))
    img = img.transform((w + extra, h), Image.AFFINE, (1, s, -c0, 0, 1, 0), resample=Image.BILINEAR)
    return np.asarray(img, np.float32) / 255


def _mnist_digito(muestras, rng, alto):
    """One mnist sample of the training part, cut to its ink and scaled to about `alto` px high."""
    a = muestras[rng.integers(len(muestras))].astype(np.float32) / 255
    ys, xs = np.nonzero(a > 0.1)
    a = a[ys.min() : ys.max() + 1, xs.min() : xs.max() + 1]
    h, w = a.shape
    t = max(6, int(alto * rng.uniform(0.88, 1.12)))
    nw = max(2, int(round(w * t / h * rng.uniform(0.85, 1.2))))
    img = Image.fromarray((a * 255).astype(np.uint8)).resize((nw, t), Image.BILINEAR)
    m = np.asarray(img, np.float32) / 255
    # Pen pressure: some strokes are lighter than others.
    if rng.random() < 0.25:
        m = m * rng.uniform(0.55, 0.95)
    return np.pad(m, 2)


def _mnist_mascara(texto, muestras, rng, alto):
    """A count written with real handwritten digits: one hand's slant for the whole count, each digit
    with its own size, lean and drift, spaced from overlapping to wide apart."""
    piezas = []
    for ch in texto:
        if ch == "-":
            largo = int(alto * rng.uniform(0.35, 0.7))
            m = np.zeros((alto, largo + 4), np.float32)
            img = Image.fromarray(m)
            yy = alto // 2 + int(rng.integers(-2, 3))
            ImageDraw.Draw(img).line([2, yy, largo + 2, yy + int(rng.integers(-2, 3))], fill=1.0,
                                     width=int(rng.integers(1, max(2, alto // 8) + 1)))
            piezas.append(np.asarray(img, np.float32))
            continue
        p = _mnist_digito(muestras[int(ch)], rng, alto)
        if rng.random() < 0.5:
            p = np.asarray(Image.fromarray((p * 255).astype(np.uint8)).rotate(
                rng.uniform(-6, 6), resample=Image.BILINEAR, expand=True), np.float32) / 255
        piezas.append(p)
    hmax = max(p.shape[0] for p in piezas)
    espacio = int(alto * rng.uniform(-0.1, 0.35))
    total = sum(p.shape[1] for p in piezas) + espacio * (len(piezas) - 1) + 4
    lienzo = np.zeros((hmax + alto // 3, max(total, 4)), np.float32)
    x = 0
    for p in piezas:
        y = int((lienzo.shape[0] - p.shape[0]) / 2 + rng.uniform(-0.08, 0.08) * alto)
        y = max(0, min(lienzo.shape[0] - p.shape[0], y))
        x = max(0, min(lienzo.shape[1] - p.shape[1], x))
        region = lienzo[y : y + p.shape[0], x : x + p.shape[1]]
        np.maximum(region, p, out=region)
        x += p.shape[1] + max(espacio + int(alto * rng.uniform(-0.05, 0.05)), -p.shape[1] // 3)
    return _inclinar(lienzo, rng.uniform(-0.3, 0.3))


def cuenta_al_azar(rng, largas=False):
    r = rng.random()
    # Six-digit table numbers, often with leading zeros, and the odd four- or five-digit figure.
    if largas and r < 0.06:
        return str(rng.integers(0, 10 ** int(rng.integers(4, 7)))).zfill(6 if rng.random() < 0.6 else 0)
    if r < 0.12:
        return "0"
    if r < 0.42:
        return str(rng.integers(1, 10))
    if r < 0.78:
        return str(rng.integers(10, 100))
    return str(rng.integers(100, 1000))


def _trazo(mascara, rng):
    """Stroke width: thicker or thinner pens."""
    r = rng.random()
    img = Image.fromarray((mascara * 255).astype(np.uint8))
    if r < 0.25:
        img = img.filter(ImageFilter.MaxFilter(3))
    elif r < 0.35:
        img = img.filter(ImageFilter.MaxFilter(5))
    elif r < 0.5:
        img = img.filter(ImageFilter.MinFilter(3)) if mascara.shape[0] > 40 else img
    return np.asarray(img, np.float32) / 255


def caja_al_azar(rng, fuentes_mano, fuentes_impresas, optdigitos, mnist=None):
    """One synthetic crop: (uint8 grey image, label text). `mnist`: per digit, images of real handwritten
    digits (the training part only, reparto_mnist.cargar)."""
    H = int(rng.integers(22, 76))
    W = int(H * rng.uniform(2.0, 5.0))
    r = rng.random()
    if r < 0.09:
        etiqueta, clase = "", "vacia"
    elif r < 0.12:
        etiqueta, clase = "", "tachada"
    elif r < 0.15:
        etiqueta, clase = "-", "raya"
    else:
        etiqueta, clase = cuenta_al_azar(rng, largas=True), "cifras"
        if len(etiqueta) > 3:
            W = int(H * rng.uniform(3.6, 6.0))
    # Sheets with one small box per digit: their sides stand between the digits and must not become 1s.
    casillas = 0
    if clase in ("cifras", "vacia", "raya") and len(etiqueta) <= 3 and rng.random() < 0.22:
        casillas = len(etiqueta) if clase == "cifras" and rng.random() < 0.4 else 3
        W = max(casillas * 8, int(casillas * H * rng.uniform(0.55, 1.05)))

    # The scene: paper with the box in the middle and room around it for neighbours.
    mx, my = W, H
    SW, SH = W + 2 * mx, H + 2 * my
    papel = rng.uniform(175, 255)
    tinta_g = rng.uniform(0, 130) if rng.random() < 0.85 else rng.uniform(100, 160)
    regla_g = rng.uniform(0, 140)
    escena = np.full((SH, SW), papel, np.float32)
    tinta = np.zeros((SH, SW), np.float32)  # written ink
    lineas = np.zeros((SH, SW), np.float32)  # printed rules and box edges

    bx0, by0 = mx, my
    grosor = int(rng.integers(1, max(2, H // 12) + 2))
    borde = casillas > 0 or rng.random() < 0.85
    img_l = Image.new("L", (SW, SH), 0)
    dl = ImageDraw.Draw(img_l)
    if borde:
        dl.rectangle([bx0, by0, bx0 + W - 1, by0 + H - 1], outline=255, width=grosor)
    for j in range(1, casillas):
        xx = bx0 + int(round(j * W / casillas))
        dl.line([xx, by0, xx, by0 + H - 1], fill=255, width=grosor)
    # The row's rules above and below the box, and the next boxes to the sides.
    if rng.random() < 0.6:
        for yy in (by0 - int(rng.integers(1, max(2, H // 5))), by0 + H + int(rng.integers(0, max(1, H // 5)))):
            dl.line([0, yy, SW, yy], fill=255, width=max(1, grosor - 1))
    if rng.random() < 0.5:
        for xx in (bx0 - int(rng.integers(H // 4, H)), bx0 + W + int(rng.integers(H // 4, H))):
            dl.line([xx, 0, xx, SH], fill=255, width=grosor)
    # A rule crossing the digits (written over a line of the form).
    if rng.random() < 0.12:
        yy = by0 + int(rng.uniform(0.3, 0.8) * H)
        dl.line([0, yy, SW, yy], fill=255, width=max(1, grosor - 1))
    lineas = np.asarray(img_l, np.float32) / 255

    texto_box = None
    if clase == "cifras" or clase == "raya":
        r_mano = rng.random()
        if clase == "raya":
            tipo = "raya"
        elif mnist is not None and r_mano < 0.45:
            tipo = "mnist"
        elif optdigitos is not None and r_mano < 0.52:
            tipo = "optdigits"
        else:
            tipo = "mano" if rng.random() < 0.85 else "impresa"
        fuente = None
        if tipo == "mano":
            fuente = fuentes_mano[rng.integers(len(fuentes_mano))]
        elif tipo == "impresa":
            fuente = fuentes_impresas[rng.integers(len(fuentes_impresas))]
        pequena = rng.random() < 0.2

        def mascara(texto, alto_caja):
            if tipo == "mnist":
                return _mnist_mascara(texto, mnist, rng, int(alto_caja * (rng.uniform(0.3, 0.5) if pequena else
                                                                         rng.uniform(0.5, 0.85))))
            if tipo == "optdigits":
                return _optdigitos_mascara(texto, optdigitos, rng)
            if tipo == "raya":
                largo = int(alto_caja * rng.uniform(0.3, 0.9))
                m = np.zeros((alto_caja // 2 + 4, largo + 8), np.float32)
                img = Image.fromarray(m)
                yy = m.shape[0] // 2 + int(rng.integers(-2, 3))
                ImageDraw.Draw(img).line([4, yy, largo + 4, yy + int(rng.integers(-3, 4))], fill=1.0,
                                         width=int(rng.integers(1, max(2, alto_caja // 10) + 1)))
                return np.asarray(img, np.float32)
            return _cifras_mascara(texto, fuente, int(alto_caja * (rng.uniform(0.35, 0.6) if pequena else
                                                                   rng.uniform(0.55, 0.95))), rng)

        def acabar(m, ancho_max, alto_max):
            m = _elastica(m, rng, rng.uniform(0, 1.6))
            m = _trazo(m, rng)
            ang = rng.uniform(-8, 8)
            m = np.asarray(Image.fromarray((m * 255).astype(np.uint8)).rotate(ang, Image.BILINEAR, expand=True),
                           np.float32) / 255
            # Fit into the box if it came out too large.
            esc = min(1.0, ancho_max / m.shape[1], alto_max / m.shape[0])
            if esc < 1:
                m = np.asarray(Image.fromarray((m * 255).astype(np.uint8)).resize(
                    (max(1, int(m.shape[1] * esc)), max(1, int(m.shape[0] * esc))), Image.BILINEAR),
                    np.float32) / 255
            return m

        def poner(m, cx, cy, caja):
            x0 = int(max(0, min(SW - m.shape[1], cx - m.shape[1] / 2)))
            y0 = int(max(0, min(SH - m.shape[0], cy - m.shape[0] / 2)))
            region = tinta[y0 : y0 + m.shape[0], x0 : x0 + m.shape[1]]
            np.maximum(region, m, out=region)
            ys, xs = np.nonzero(m > 0.3)
            if not len(xs):
                return caja
            c = (x0 + xs.min(), y0 + ys.min(), x0 + xs.max() + 1, y0 + ys.max() + 1)
            if caja is None:
                return c
            return (min(caja[0], c[0]), min(caja[1], c[1]), max(caja[2], c[2]), max(caja[3], c[3]))

        if casillas and clase == "cifras":
            # One digit per small box, the count to the right of the boxes or to the left.
            cw = W / casillas
            j0 = casillas - len(etiqueta) if rng.random() < 0.7 else 0
            for j, ch in enumerate(etiqueta):
                m = acabar(mascara(ch, H), cw * 1.0, H * 1.02)
                cx = bx0 + (j0 + j + 0.5) * cw + rng.uniform(-0.15, 0.15) * max(0.0, cw - m.shape[1])
                cy = by0 + H / 2 + rng.uniform(-0.1, 0.1) * H
                texto_box = poner(m, cx, cy, texto_box)
        else:
            m = acabar(mascara(etiqueta, H), W * 0.95, H * 1.05)
            cx = bx0 + W / 2 + rng.uniform(-0.18, 0.18) * (W - m.shape[1])
            cy = by0 + H / 2 + rng.uniform(-0.12, 0.12) * H
            texto_box = poner(m, cx, cy, None)
    elif clase == "tachada":
        img = Image.new("L", (SW, SH), 0)
        d = ImageDraw.Draw(img)
        ancho = int(rng.integers(1, max(2, H // 10) + 1))
        if rng.random() < 0.5:
            d.line([bx0 + 2, by0 + H - 3, bx0 + W - 3, by0 + 2], fill=255, width=ancho)
            if rng.random() < 0.6:
                d.line([bx0 + 2, by0 + 2, bx0 + W - 3, by0 + H - 3], fill=255, width=ancho)
        else:
            # A grey-filled cell, as printed where an organization does not run.
            escena[by0 : by0 + H, bx0 : bx0 + W] = rng.uniform(150, 225)
        tinta = np.maximum(tinta, np.asarray(img, np.float32) / 255)

    # Neighbouring cells' counts, partly inside the crop at its edges.
    if rng.random() < 0.35 and fuentes_mano:
        for lado in (-1, 1):
            if rng.random() < 0.5:
                continue
            if mnist is not None and rng.random() < 0.35:
                m = _mnist_mascara(cuenta_al_azar(rng), mnist, rng, int(H * rng.uniform(0.45, 0.8)))
            else:
                m = _cifras_mascara(cuenta_al_azar(rng), fuentes_mano[rng.integers(len(fuentes_mano))],
                                    int(H * rng.uniform(0.5, 0.9)), rng)
            m = m[:SH, :SW]
            if lado < 0:
                x0 = int(bx0 - m.shape[1] - rng.uniform(0.05, 0.4) * H)
            else:
                x0 = int(bx0 + W + rng.uniform(0.05, 0.4) * H)
            y0 = int(by0 + rng.uniform(-0.3, 0.5) * H)
            x0 = max(0, min(SW - m.shape[1], x0))
            y0 = max(0, min(SH - m.shape[0], y0))
            region = tinta[y0 : y0 + m.shape[0], x0 : x0 + m.shape[1]]
            np.maximum(region, m, out=region)

    # The recognizer erases rules before reading: sometimes they are gone, taking bits of the digits.
    if rng.random() < 0.35:
        escena = escena * (1 - np.minimum(1, tinta)) + tinta_g * np.minimum(1, tinta)
        escena[lineas > 0.5] = papel
    else:
        escena = escena * (1 - lineas) + regla_g * lineas
        escena = escena * (1 - np.minimum(1, tinta)) + tinta_g * np.minimum(1, tinta)

    # Light gradient across the crop.
    if rng.random() < 0.3:
        gx = np.linspace(-1, 1, SW)[None, :] * rng.uniform(-25, 25)
        gy = np.linspace(-1, 1, SH)[:, None] * rng.uniform(-25, 25)
        escena = escena + gx + gy

    # The crop: the whole box with some jitter, or a word box with the recognizer's margin.
    if texto_box is not None and rng.random() < 0.5:
        tx0, ty0, tx1, ty1 = texto_box
        alto_t = ty1 - ty0
        m = alto_t * rng.uniform(0.1, 0.4)
        cx0 = tx0 - m - rng.uniform(0, 0.2) * alto_t
        cx1 = tx1 + m + rng.uniform(0, 0.2) * alto_t
        cy0 = ty0 - m
        cy1 = ty1 + m
    else:
        j = lambda a: rng.uniform(-a, a)
        cx0 = bx0 + j(0.12) * H
        cx1 = bx0 + W + j(0.12) * H
        cy0 = by0 + j(0.15) * H
        cy1 = by0 + H + j(0.15) * H
    cx0, cy0 = int(max(0, cx0)), int(max(0, cy0))
    cx1, cy1 = int(min(SW, max(cx0 + 4, cx1))), int(min(SH, max(cy0 + 4, cy1)))
    recorte = escena[cy0:cy1, cx0:cx1]

    if rng.random() < 0.5:
        recorte = ndimage.gaussian_filter(recorte, rng.uniform(0.3, 1.3))
    if rng.random() < 0.6:
        recorte = recorte + rng.normal(0, rng.uniform(1, 12), recorte.shape)
    recorte = np.clip(recorte, 0, 255).astype(np.uint8)
    if rng.random() < 0.5:
        buf = io.BytesIO()
        Image.fromarray(recorte).save(buf, "JPEG", quality=int(rng.integers(25, 95)))
        recorte = np.asarray(Image.open(io.BytesIO(buf.getvalue())).convert("L"))
    # The recognizer pads word crops with white.
    if rng.random() < 0.3:
        b = int(rng.integers(2, 11))
        recorte = np.pad(recorte, b, constant_values=255)
    return recorte, etiqueta
