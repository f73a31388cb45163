// Development gallery: every shared control and dialog on one page, to check their look in a browser.
// Opened at /#gallery in development builds; release builds do not contain it.

import { type ReactNode, useEffect, useState } from "react";
import { getConfig } from "../../config";
import { getPdfRenderer, type PdfDocument } from "../../platform/pdfRenderer";
import { Spinner } from "../base/LoadingOverlay";
import { MyScaffold } from "../base/MyScaffold";
import { NavigationRoot } from "../base/NavigationRoot";
import { useBaseState } from "../base/useBaseState";
import { AppBarState } from "../controls/AppBarState";
import { BBUTTON_TYPE, BButton } from "../controls/BButton";
import { BText } from "../controls/BText";
import { BTEXT_TYPE, BTextField, digitsOnly } from "../controls/BTextField";
import { ImagePickerItemWidget } from "../controls/ImagePickerItemWidget";
import { PDFViewers } from "../pdf/PDFViewers";
import { colors, rem } from "../theme";

/**
 * The flex column sets the 12-pixel gap between children, so samples are listed one after another
 * without margins of their own.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: "16px 16px 8px" }}>
      <h2 style={{ fontSize: rem(16), color: colors.darkBlue, margin: "0 0 12px" }}>{title}</h2>
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>{children}</div>
    </section>
  );
}

/** The document the PDF screen shows: `?pdf=` of the page address, else the program's terms. */
function galleryPdfUrl(): string {
  // The query has to stand before the hash, as in `/?pdf=a.pdf#gallery`: whatever follows `#`
  // belongs to `location.hash` and is not found here. An empty `?pdf=` counts as absent and falls
  // through to the default document.
  const wanted = new URLSearchParams(location.search).get("pdf");
  // Resolving against the page address turns a relative name such as `docs/a.pdf` into a full
  // address; a value that is already a full address keeps its own host.
  if (wanted) return new URL(wanted, location.href).href;
  // No slash is put between the two parts, so `backendBaseUrl` has to end with one.
  return `${getConfig().backendBaseUrl}static/Merla_iHarbor.pdf`;
}

/**
 * Opens the document whose address came with the navigation and owns it until the screen goes:
 * PDFViewers only shows it, so closing it is this screen's job.
 */
function PdfScreen() {
  const base = useBaseState();
  // While `doc` and `error` are both null, the document is still opening and the spinner shows.
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The effect relies on `base` keeping its identity between renders. A new object on each render
  // would run the cleanup after `setDoc`, closing the document just shown and opening it anew.
  useEffect(() => {
    // Held in the effect's own scope because the cleanup cannot use the state: the `doc` it would
    // see is the one from the render that started the effect, still null.
    let opened: PdfDocument | null = null;
    let live = true;
    getPdfRenderer()
      .open(base.getPassedData<string>())
      .then(
        (d) => {
          // Two orders are possible. If opening ends first, `opened` is set here and the cleanup
          // closes the document. If the screen goes first, the cleanup finds `opened` null, and
          // the late document is closed here instead of being put into state. Either way it is
          // closed once.
          opened = d;
          if (live) setDoc(d);
          else void d.destroy();
        },
        (e: unknown) => live && setError(String(e)),
      );
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [base]);
  return (
    <MyScaffold
      bgColor={colors.white}
      appBar={<AppBarState title="PDF" />}
      body={
        doc ? (
          <PDFViewers document={doc} />
        ) : error ? (
          <p role="alert" style={{ padding: 16 }}>
            {error}
          </p>
        ) : (
          <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
            <Spinner />
          </div>
        )
      }
    />
  );
}

/**
 * Shows the scaffold's optional parts together, under a title of 20 characters.
 */
function PlainScreen() {
  return (
    <MyScaffold
      appBar={<AppBarState title="一個標題超過十五個字的畫面會用比較小的字" />}
      bottomNavigationBar={
        <div
          style={{
            width: "100%",
            height: 65,
            background: colors.white,
            display: "grid",
            placeItems: "center",
          }}
        >
          bottom bar
        </div>
      }
      isHab
      page="2"
      body={<BText text="Title bar, bottom bar, help button and material code." padding={16} />}
    />
  );
}

function GalleryPage() {
  const base = useBaseState();
  // This state and the next echo what the controls report, so the line of text under a control
  // shows that its callback ran.
  const [typed, setTyped] = useState("");
  const [images, setImages] = useState(0);
  return (
    <MyScaffold
      isHab
      appBar={<AppBarState title="Gallery" hasBackButton={false} />}
      body={
        <div style={{ paddingBottom: 40 }}>
          <Section title="BButton">
            <BButton text="BLUE" type={BBUTTON_TYPE.BLUE} action={() => base.alert("BLUE")} />
            <BButton text="WHITE" type={BBUTTON_TYPE.WHITE} action={() => base.alert("WHITE")} />
            <BButton text="RED" type={BBUTTON_TYPE.RED} action={() => base.alert("RED")} />
            <BButton text="GREY (no action)" type={BBUTTON_TYPE.GREY} />
          </Section>
          <Section title="BText">
            <BText text="Normal 14" />
            <BText text="Bold 20 blue, centred" fontSize={20} bold color={colors.blue} textAlign="center" />
            <BText text="End-aligned box" alignment="end" color={colors.darkBlue} />
          </Section>
          <Section title="BTextField">
            <BTextField hint="帳號" hintColor={colors.darkBlue} insideHint="請輸入帳號" fountSize={16} />
            <BTextField
              hint="醫療代碼 (digits only)"
              hintColor={colors.darkBlue}
              inputFormatters={[digitsOnly]}
              onTextChange={setTyped}
              fountSize={16}
              showShadow
            />
            <BText text={`typed: ${typed}`} fontSize={12} />
            <BTextField hint="搜尋" hintColor={colors.darkBlue} isSearch insideHint="search" fountSize={16} />
            <BTextField
              hint="預填 (refills when emptied)"
              hintColor={colors.darkBlue}
              initialValue="0912345678"
            />
            <BTextField hint="密碼 normal" hintColor={colors.darkBlue} enablePassword fountSize={16} />
            <BTextField insideHint="密碼 none" enablePassword btext_type={BTEXT_TYPE.none} />
            <BTextField insideHint="帳號 none" btext_type={BTEXT_TYPE.none} />
            <BTextField
              hint="不可編輯"
              hintColor={colors.darkBlue}
              initialValue="read only"
              isEditable={false}
            />
          </Section>
          <Section title="AppBarState">
            <AppBarState title="十五個字的標題一二三四五六七八" onBack={() => base.alert("back")} />
            <AppBarState title="沒有返回鍵" hasBackButton={false} />
            <AppBarState hasTitleRow={false} />
          </Section>
          <Section title="ImagePickerItemWidget">
            <ImagePickerItemWidget onChange={(list) => setImages(list.length)} />
            <BText text={`${images} images`} fontSize={12} />
          </Section>
          <Section title="Dialogs">
            <BButton text="alert 確認" action={() => base.alert("這是一則訊息")} />
            <BButton
              text="alert 確認 取消"
              action={() =>
                base.alert("確定要送出嗎?", {
                  // Each callback opens a further alert, which tells the two outcomes apart on
                  // screen.
                  myCallback: () => base.alert("已確認"),
                  cancelCallBack: () => base.alert("已取消"),
                })
              }
            />
            <BButton
              text="forgetPasswordDialog"
              action={() =>
                void base.forgetPasswordDialog(() => {
                  // Read before `clear()`, because the controller belongs to `base` and not to
                  // this callback: once cleared, it would leave the message without the typed
                  // text.
                  const email = base.emailController.text;
                  base.emailController.clear();
                  base.finish();
                  base.alert(`email: ${email}`);
                })
              }
            />
            <BButton
              text="Loading 2 s"
              action={() => {
                // The button starts the overlay but does not end it; the timer does, two seconds
                // later.
                base.showLoading();
                setTimeout(() => base.hideLoading(), 2000);
              }}
            />
          </Section>
          <Section title="Screens">
            <BButton text="MyScaffold" type={BBUTTON_TYPE.WHITE} action={() => base.navi(PlainScreen)} />
            <BButton
              text="PDFViewers"
              type={BBUTTON_TYPE.WHITE}
              action={() => base.navi(PdfScreen, { data: galleryPdfUrl() })}
            />
          </Section>
        </div>
      }
    />
  );
}

/**
 * The page is passed as a component, not as an element, just like the screens given to
 * `base.navi`.
 */
export default function Gallery() {
  return <NavigationRoot initial={GalleryPage} />;
}
