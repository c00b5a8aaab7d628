export async function extractText(_imagePath: string): Promise<string> {
  return '';
}
