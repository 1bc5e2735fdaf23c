/** Page format handed to the system print service, in points; `height` null is an endless roll. */
export interface PageFormat {
  width: number;
  height: number | null;
  margin: number;
}

export interface PrintRequest {
  pdf: Uint8Array;
  format: PageFormat;
  /** Job name ("Etiqueta 99…"). */
  name: string;
  /** A line the print preview shows above the pages ("imprimir al 100 %"). */
  note?: string;
}

/** The platform's print service: lays out and prints a PDF; true when the job was completed. */
export interface SystemPrinter {
  print(request: PrintRequest): Promise<boolean>;
}

export interface RasterPage {
  width: number;
  height: number;
  /** The page's own size in points, when the rasteriser knows it. */
  widthPt?: number;
  heightPt?: number;
  /** 4 bytes per pixel, row by row. */
  rgba: Uint8ClampedArray;
}

/** Rasterises every page of a PDF at a resolution, one page at a time, in order. */
export interface PdfRasterizer {
  pages(pdf: Uint8Array, dpi: number): AsyncGenerator<RasterPage>;
}
