// The style audit: every selector, property and function the app's CSS uses must exist in
// the oldest engine the build targets (the "browserslist" of package.json), or have a fallback
// beside it that the line's stylelint-disable comment names.
export default {
  plugins: ['stylelint-browser-compat'],
  rules: {
    'plugin/browser-compat': [
      true,
      {
        allow: {
          // The compatibility data dates `outline` from the engines whose outline follows
          // rounded corners (Chromium 94); older ones draw it square, and `outline: none`,
          // all this app sets, works in every engine.
          // `inset` (Chromium 87): the build writes it out as top, right, bottom and left
          // for its target (build.target in vite.config.ts).
          features: ['properties.outline', 'properties.inset'],
        },
      },
    ],
  },
};
