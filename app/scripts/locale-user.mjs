// Texts of the user area: the login and registration forms and the Me page (indexes 160-179),
// merged into the language tables by make-locale.mjs.

/** The indexes, in the order of the texts of every language below. */
export const USER_INDEXES = [160, 161];
// 160 the progress dialog of a login or registration · 161 the avatar of the Me page

export const USER_TEXTS = {
  en: ['Please wait', 'Profile picture'],
  zh: ['请稍候', '头像'],
  ar: ['يرجى الانتظار', 'صورة الملف الشخصي'],
  de: ['Bitte warten', 'Profilbild'],
  es: ['Espera, por favor', 'Foto de perfil'],
  fa: ['لطفاً صبر کنید', 'تصویر نمایه'],
  fr: ['Veuillez patienter', 'Photo de profil'],
  hi: ['कृपया प्रतीक्षा करें', 'प्रोफ़ाइल फ़ोटो'],
  it: ['Attendere prego', 'Immagine del profilo'],
  ja: ['お待ちください', 'プロフィール画像'],
  jv: ['Mangga ngentosi', 'Gambar profil'],
  ko: ['잠시 기다려 주세요', '프로필 사진'],
  ms: ['Sila tunggu', 'Gambar profil'],
  pl: ['Proszę czekać', 'Zdjęcie profilowe'],
  pt: ['Aguarde, por favor', 'Foto do perfil'],
  ru: ['Пожалуйста, подождите', 'Фото профиля'],
  th: ['โปรดรอสักครู่', 'รูปโปรไฟล์'],
  tr: ['Lütfen bekleyin', 'Profil resmi'],
  uk: ['Зачекайте, будь ласка', 'Фото профілю'],
  vi: ['Vui lòng đợi', 'Ảnh hồ sơ'],
};
