/**
 * Runs Tailwind CSS as the only PostCSS plugin, without options.
 */
export default { plugins: { tailwindcss: {} } };
