import "../styles/brand_logo.css";
import { useState } from "preact/hooks";
import { useAppScope } from "../app_scope.tsx";

/** The built-in symbol, shown when the operator sends no logo or its logo cannot be loaded. */
export const BUILT_IN_SYMBOL = `${import.meta.env.BASE_URL}assets/branding/symbol_small.png`;

/** The operator's logo fitted in a size × size square, or the built-in symbol. */
export function BrandLogo({ size }: { size: number }) {
  const logoUrl = useAppScope().look.logoUrl;
  const [failed, setFailed] = useState<string | null>(null);
  const useOwn = logoUrl !== null && logoUrl !== "" && failed !== logoUrl;
  return (
    <img
      // A new address gets a fresh element, so a late error of the old one cannot hide it.
      key={useOwn ? logoUrl : BUILT_IN_SYMBOL}
      class="brand-logo"
      src={useOwn ? logoUrl : BUILT_IN_SYMBOL}
      width={size}
      height={size}
      alt=""
      decoding="async"
      onError={useOwn ? () => setFailed(logoUrl) : undefined}
    />
  );
}
