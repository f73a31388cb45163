// The documents the demo serves (program documents and manuals, the terms of use) are generated here as
// real multi-page PDFs. The standard PDF fonts carry Latin text only, so the documents are written in
// English; the app shows them page by page like any other PDF.
import { PDFDocument, rgb, StandardFonts } from "pdf-lib";

/**
 * Each section becomes one page, in array order, and each entry of lines starts on a new row.
 */
export interface DocSpec {
  title: string;
  subtitle: string;
  sections: { heading: string; lines: string[] }[];
}

/**
 * Builds a cover and then one page per section. A section is not continued on a second page, so
 * its lines must fit between y 720 and the footer at y 40.
 */
export async function renderPdf(spec: DocSpec): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(spec.title);
  doc.setCreator("iHarborU demo backend");
  // pdf-lib throws when asked to measure or draw a character these fonts cannot encode, so every
  // text in the spec has to stay within their Latin set.
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // The extra one is the cover: four sections make "Page 1 of 5".
  const total = spec.sections.length + 1;
  const blue = rgb(0, 0.4, 0.8);
  // The size is A4 in points. The origin is the bottom left corner, so text moves down the page as
  // y decreases.
  const cover = doc.addPage([595, 842]);
  cover.drawText(spec.title, { x: 60, y: 640, size: 26, font: bold, color: blue });
  cover.drawText(spec.subtitle, { x: 60, y: 600, size: 14, font });
  cover.drawText(`Page 1 of ${total}`, { x: 60, y: 40, size: 10, font });
  spec.sections.forEach((section, i) => {
    const page = doc.addPage([595, 842]);
    page.drawText(section.heading, { x: 60, y: 760, size: 18, font: bold, color: blue });
    let y = 720;
    for (const line of section.lines) {
      page.drawText(line, { x: 60, y, size: 12, font, maxWidth: 475, lineHeight: 16 });
      y -= 16 * Math.max(1, Math.ceil(font.widthOfTextAtSize(line, 12) / 475)) + 6;
    }
    // The index starts at 0 and the cover is page 1, so the first section is page 2.
    page.drawText(`Page ${i + 2} of ${total}`, { x: 60, y: 40, size: 10, font });
  });
  return doc.save();
}

/**
 * Only the title and the stage count vary. Sentences are split by hand into entries, so a longer
 * text should be broken up the same way to keep the rows even.
 */
export function programDocument(key: string, stages: number): DocSpec {
  return {
    title: `Program document: ${key.toUpperCase()}`,
    subtitle: "Program description and patient consent (demo)",
    sections: [
      {
        heading: "1. About the program",
        lines: [
          "This patient support program helps patients follow their treatment plan and apply for",
          "donated medicine. Your doctor enrols you with a medical code.",
        ],
      },
      {
        heading: "2. Stages and steps",
        lines: [
          `The program runs in ${stages} stages. In each stage you upload your treatment receipts,`,
          "your doctor signs the medicine gift application, and you confirm the date on which you",
          "used the donated medicine.",
        ],
      },
      {
        heading: "3. Your consent",
        lines: [
          "By signing the consent document you allow the program to keep the records needed to",
          "review your applications. You may leave the program at any time.",
        ],
      },
      {
        heading: "4. Contact",
        lines: ["Call the program's free service line from the help menu of the app."],
      },
    ],
  };
}

export const termsDocument: DocSpec = {
  title: "iHarborU terms of use and privacy policy",
  subtitle: "Demo edition",
  sections: [
    {
      heading: "1. Terms of use",
      lines: ["The app supports patients and doctors taking part in a patient support program."],
    },
    {
      heading: "2. Privacy",
      lines: ["Personal data is used only to run the program and is never sold or shared for advertising."],
    },
  ],
};
