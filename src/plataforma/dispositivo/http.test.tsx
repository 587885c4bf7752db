/*
 * Checks the phone's HTTP client and path helpers without a network or native files: how fetch
 * error messages sort into failure kinds, how file URIs convert to paths, and which bytes a photo
 * upload produces. The upload test runs the real client against a mocked fetch, then passes the
 * captured form to Expo's own converter, so the assertion is on the final multipart text.
 */
import { fetch } from 'expo/fetch';

import { ClienteHttpDispositivo, clasificarFalloExpo } from './http';
import { rutaDeUri, uriDeRuta } from './archivos';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
// File has to be a real class here, because the client module extends it as soon as it loads.
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get name(): string {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    /**
     * Deliberately differs from the type the upload asks for, as the name getter does (a1.jpg
     * against acta-045123.jpg), so the expected body shows the part's own values winning.
     */
    get type(): string {
      return 'image/jpeg';
    }
    // The mock's content is its URI.
    async bytes(): Promise<Uint8Array> {
      return new TextEncoder().encode(this.uri);
    }
  }
  return { File, Directory: class {}, Paths: { document: { uri: 'file:///data/user/0/app/files/' } } };
});

describe('device HTTP failures', () => {
  // The order of the checks matters: timeout, then socket, then TLS. An SSLException carrying
  // "Connection reset" matches both the socket and TLS patterns and must come out as socket, while
  // the cleartext refusal matches none and falls through to cliente.
  it.each([
    ['fetch failed: java.net.SocketTimeoutException: timeout', 'tiempo'],
    [
      'fetch failed: java.net.SocketTimeoutException: failed to connect to /10.0.0.1 (port 443) after 10000ms',
      'tiempo',
    ],
    ['fetch failed: java.net.UnknownHostException: Unable to resolve host "conteo.pe"', 'socket'],
    ['fetch failed: java.net.ConnectException: Failed to connect to /127.0.0.1:8080', 'socket'],
    ['fetch failed: java.net.SocketException: Connection reset', 'socket'],
    ['fetch failed: javax.net.ssl.SSLHandshakeException: Chain validation failed', 'tls'],
    // A dropped mobile connection under TLS is still a socket error.
    [
      'fetch failed: javax.net.ssl.SSLException: Read error: ssl=0x7b2c: I/O error during system call, Connection reset by peer',
      'socket',
    ],
    [
      'fetch failed: javax.net.ssl.SSLException: Write error: ssl=0x7b2c: I/O error during system call, Broken pipe',
      'socket',
    ],
    ['fetch failed: javax.net.ssl.SSLException: Software caused connection abort', 'socket'],
    [
      'fetch failed: javax.net.ssl.SSLProtocolException: Read error: ssl=0x7b2c: Failure in SSL library, usually a protocol error',
      'tls',
    ],
    ['fetch failed: java.security.cert.CertPathValidatorException: Trust anchor not found', 'tls'],
    ['fetch failed: java.net.UnknownServiceException: CLEARTEXT communication not permitted', 'cliente'],
  ])('%s is %s', (mensaje, tipo) => {
    expect(clasificarFalloExpo(new Error(mensaje))).toBe(tipo);
  });
});

describe('device paths', () => {
  it('turns file URIs into plain paths and back', () => {
    expect(rutaDeUri('file:///data/user/0/app/files/')).toBe('/data/user/0/app/files');
    // Percent escapes are decoded on the way to a path and restored on the way back, so %20
    // becomes a space and then %20 again.
    expect(rutaDeUri('file:///data/a%20b/x.json')).toBe('/data/a b/x.json');
    expect(uriDeRuta('/data/a b/x.json')).toBe('file:///data/a%20b/x.json');
  });
});

describe('device multipart upload', () => {
  // The phone's FormData: React Native's, patched by Expo's runtime, turned into bytes by Expo's fetch.
  const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
  const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData');
  const FormDataRN = jest.requireActual('react-native/Libraries/Network/FormData').default;
  installFormDataPatch(FormDataRN);

  it('sends the fields in order, then the photo with the part name and type', async () => {
    const original = global.FormData;
    // The client looks up the global FormData when it builds the form, so the swap must come
    // before the call; the finally block restores it even when an assertion fails.
    global.FormData = FormDataRN;
    try {
      const fetchMock = fetch as unknown as jest.Mock;
      fetchMock.mockResolvedValue({
        status: 200,
        arrayBuffer: async () => new TextEncoder().encode('{}').buffer,
      });
      const r = await new ClienteHttpDispositivo().enviarFormulario({
        url: 'https://conteo.pe/api/v1/actas',
        cabeceras: { Accept: 'application/json' },
        campos: [
          ['mesa_id', '7'],
          ['observaciones', 'ñ'],
        ],
        archivo: {
          campo: 'foto',
          nombreArchivo: 'acta-045123.jpg',
          tipoContenido: 'application/octet-stream',
          ruta: '/data/cola/a1.jpg',
        },
        limiteMs: 1000,
      });
      expect(r.status).toBe(200);
      // Takes the first recorded call, so an earlier test using this mock would shift it unless
      // the mocks are cleared.
      const [url, init] = fetchMock.mock.calls[0] as [string, { method: string; body: FormData }];
      expect(url).toBe('https://conteo.pe/api/v1/actas');
      expect(init.method).toBe('POST');
      // A fixed boundary makes the body predictable enough to compare as one exact string, line
      // endings included.
      const { body } = await convertFormDataAsync(init.body, 'LIMITE');
      const texto = new TextDecoder().decode(body);
      expect(texto).toBe(
        '--LIMITE\r\ncontent-disposition: form-data; name="mesa_id"\r\n\r\n7\r\n' +
          '--LIMITE\r\ncontent-disposition: form-data; name="observaciones"\r\n\r\nñ\r\n' +
          '--LIMITE\r\ncontent-disposition: form-data; name="foto"; filename="acta-045123.jpg"\r\n' +
          'content-type: application/octet-stream\r\n\r\nfile:///data/cola/a1.jpg\r\n' +
          '--LIMITE--\r\n',
      );
    } finally {
      global.FormData = original;
    }
  });
});
