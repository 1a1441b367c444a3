/**
 * The platform's web address as the creator's texts name it ("Launch on …", "You'll enter
 * its contract address on … when you launch."): one setting of the build, the same wherever
 * it is shown.
 */
export const PLATFORM_WEB_ADDRESS: string = import.meta.env?.VITE_PLATFORM_WEB_ADDRESS || 'kavrel.example';
