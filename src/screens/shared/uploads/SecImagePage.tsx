// One uploaded image, full screen, with pinch and double-tap zoom.

import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { GetRecordImageData } from "../../../records";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { colors } from "../../../ui/theme";

/**
 * What the opening screen passes along: the whole list and the position of the image to show.
 */
export interface SecImagePageData {
  images: GetRecordImageData[];
  /**
   * Counted from zero; the alternative text adds one, so index 0 is read out as image 1.
   */
  index: number;
}

/**
 * Reads the passed data and shows a single image from it; the other entries of the list are not
 * used here.
 */
export function SecImagePage() {
  const base = useBaseState();
  const { images, index } = base.getPassedData<SecImagePageData>();
  // An index outside the list gives undefined, and the optional access below then leads to the
  // not-found message, as an entry without a `file` does.
  const image = images[index];
  return (
    <MyScaffold
      bgColor={colors.white}
      appBar={<AppBarState title="" />}
      body={
        image?.file ? (
          <TransformWrapper minScale={1} maxScale={8} doubleClick={{ mode: "toggle" }}>
            <TransformComponent
              wrapperStyle={{ width: "100%", height: "100%" }}
              contentStyle={{ width: "100%", height: "100%" }}
            >
              <img
                src={image.file}
                alt={`已上傳圖片 ${index + 1}`}
                style={{ width: "100%", height: "100%", objectFit: "contain" }}
              />
            </TransformComponent>
          </TransformWrapper>
        ) : (
          <p role="status" style={{ padding: 30, textAlign: "center", color: colors.blue }}>
            找不到這張圖片
          </p>
        )
      }
    />
  );
}
